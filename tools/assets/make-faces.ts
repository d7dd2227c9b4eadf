/**
 * Regenerates the emoji pictures of src/assets/faces: one 64x64 PNG per code of the emoji table,
 * named by the code ("[微笑].png"), drawn from the Fluent Emoji Flat set (MIT, see LICENSE.md).
 *
 *   npm run assets
 *
 * Needs the dev dependencies @iconify-json/fluent-emoji-flat and @resvg/resvg-js.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { emojiTable } from '../../src/engine/emoji';

/**
 * Turns the emoji table into picture files in one pass. The main routine loads the icon set,
 * checks that each code of the table has an entry in faceSources, then has iconSvg build an SVG
 * per code, renders it and writes the PNG. The table decides what is drawn, so an entry in
 * faceSources whose code is not in the table produces nothing. Drawing happens only when the
 * script is run directly; importing it merely gives access to the mapping.
 */
const SIZE = 64;

/**
 * Code -> picture of the set. "flip" mirrors it, for the left/right pairs of the table.
 * Chosen by meaning; where the set has no such picture, the nearest one.
 */
export const faceSources: Record<string, { icon: string; flip?: boolean }> = {
  '[NO]': { icon: 'person-gesturing-no' },
  '[晕]': { icon: 'face-with-spiral-eyes' },
  '[傲慢]': { icon: 'face-with-raised-eyebrow' },
  '[咒骂]': { icon: 'face-with-symbols-on-mouth' },
  '[奶瓶]': { icon: 'baby-bottle' },
  '[惊恐]': { icon: 'face-screaming-in-fear' },
  '[挥手]': { icon: 'raised-hand' },
  '[激动]': { icon: 'star-struck' },
  '[献吻]': { icon: 'kiss-mark' },
  '[篮球]': { icon: 'basketball' },
  '[象棋]': { icon: 'chess-pawn' },
  '[闹钟]': { icon: 'alarm-clock' },
  '[饥饿]': { icon: 'drooling-face' },
  '[右车头]': { icon: 'locomotive', flip: true },
  '[礼品袋]': { icon: 'shopping-bags' },
  '[OK]': { icon: 'ok-hand' },
  '[色]': { icon: 'smiling-face-with-heart-eyes' },
  '[再见]': { icon: 'waving-hand' },
  '[咖啡]': { icon: 'hot-beverage' },
  '[委屈]': { icon: 'face-holding-back-tears' },
  '[惊讶]': { icon: 'astonished-face' },
  '[握手]': { icon: 'handshake' },
  '[灯泡]': { icon: 'light-bulb' },
  '[玫瑰]': { icon: 'rose' },
  '[米饭]': { icon: 'cooked-rice' },
  '[跳绳]': { icon: 'knot' },
  '[阴险]': { icon: 'smiling-face-with-horns' },
  '[香蕉]': { icon: 'banana' },
  '[吐爱心]': { icon: 'smiling-face-with-hearts' },
  '[糗大了]': { icon: 'face-with-open-eyes-and-hand-over-mouth' },
  '[刀]': { icon: 'dagger' },
  '[药]': { icon: 'pill' },
  '[冷汗]': { icon: 'anxious-face-with-sweat' },
  '[啤酒]': { icon: 'beer-mug' },
  '[害羞]': { icon: 'smiling-face-with-smiling-eyes' },
  '[憨笑]': { icon: 'grinning-face-with-smiling-eyes' },
  '[撇嘴]': { icon: 'face-with-diagonal-mouth' },
  '[炸弹]': { icon: 'bomb' },
  '[瓢虫]': { icon: 'lady-beetle' },
  '[纸巾]': { icon: 'roll-of-paper' },
  '[跳跳]': { icon: 'person-cartwheeling' },
  '[难过]': { icon: 'disappointed-face' },
  '[骷髅]': { icon: 'skull' },
  '[左哼哼]': { icon: 'face-with-steam-from-nose', flip: true },
  '[红双喜]': { icon: 'japanese-congratulations-button' },
  '[吐]': { icon: 'face-vomiting' },
  '[衰]': { icon: 'face-with-head-bandage' },
  '[凋谢]': { icon: 'wilted-flower' },
  '[回头]': { icon: 'right-arrow-curving-left' },
  '[尴尬]': { icon: 'grimacing-face' },
  '[手枪]': { icon: 'water-pistol' },
  '[擦汗]': { icon: 'grinning-face-with-sweat' },
  '[熊猫]': { icon: 'panda' },
  '[疑问]': { icon: 'thinking-face' },
  '[胜利]': { icon: 'victory-hand' },
  '[车厢]': { icon: 'railway-car' },
  '[雨伞]': { icon: 'umbrella' },
  '[鬼脸]': { icon: 'zany-face' },
  '[左太极]': { icon: 'yin-yang', flip: true },
  '[红灯笼]': { icon: 'red-paper-lantern' },
  '[吓]': { icon: 'fearful-face' },
  '[酷]': { icon: 'smiling-face-with-sunglasses' },
  '[删除]': { icon: 'wastebasket' },
  '[坏笑]': { icon: 'smirking-face' },
  '[差劲]': { icon: 'pinching-hand' },
  '[抓狂]': { icon: 'exploding-head' },
  '[敲打]': { icon: 'hammer' },
  '[爆筋]': { icon: 'anger-symbol' },
  '[白眼]': { icon: 'face-with-rolling-eyes' },
  '[菜刀]': { icon: 'kitchen-knife' },
  '[转圈]': { icon: 'woman-dancing' },
  '[青蛙]': { icon: 'frog' },
  '[麻将]': { icon: 'mahjong-red-dragon' },
  '[左车头]': { icon: 'locomotive' },
  '[蝴蝶结]': { icon: 'ribbon' },
  '[嘘]': { icon: 'shushing-face' },
  '[下雨]': { icon: 'cloud-with-rain' },
  '[勾引]': { icon: 'index-pointing-at-the-viewer' },
  '[多云]': { icon: 'sun-behind-cloud' },
  '[彩带]': { icon: 'party-popper' },
  '[折磨]': { icon: 'weary-face' },
  '[月亮]': { icon: 'crescent-moon' },
  '[爱你]': { icon: 'love-you-gesture' },
  '[皮球]': { icon: 'soccer-ball' },
  '[蛋糕]': { icon: 'birthday-cake' },
  '[鄙视]': { icon: 'unamused-face' },
  '[面条]': { icon: 'steaming-bowl' },
  '[鼓掌]': { icon: 'clapping-hands' },
  '[心碎了]': { icon: 'broken-heart' },
  '[麦克风]': { icon: 'microphone' },
  '[困]': { icon: 'sleepy-face' },
  '[乒乓]': { icon: 'ping-pong' },
  '[发呆]': { icon: 'face-in-clouds' },
  '[大兵]': { icon: 'military-helmet' },
  '[彩球]': { icon: 'confetti-ball' },
  '[抠鼻]': { icon: 'nose' },
  '[汽车]': { icon: 'automobile' },
  '[爱心]': { icon: 'red-heart' },
  '[睡觉]': { icon: 'sleeping-face' },
  '[蜡烛]': { icon: 'candle' },
  '[钞票]': { icon: 'dollar-banknote' },
  '[鞭炮]': { icon: 'firecracker' },
  '[龇牙]': { icon: 'beaming-face-with-smiling-eyes' },
  '[快哭了]': { icon: 'frowning-face' },
  '[弱]': { icon: 'thumbs-down' },
  '[便便]': { icon: 'pile-of-poo' },
  '[发抖]': { icon: 'shaking-face' },
  '[大哭]': { icon: 'loudly-crying-face' },
  '[得意]': { icon: 'relieved-face' },
  '[抱抱]': { icon: 'people-hugging' },
  '[沙发]': { icon: 'couch-and-lamp' },
  '[爱情]': { icon: 'heart-with-arrow' },
  '[磕头]': { icon: 'person-bowing' },
  '[街舞]': { icon: 'man-dancing' },
  '[钻戒]': { icon: 'ring' },
  '[风车]': { icon: 'cyclone' },
  '[么么哒]': { icon: 'kissing-face-with-closed-eyes' },
  '[打哈欠]': { icon: 'yawning-face' },
  '[强]': { icon: 'thumbs-up' },
  '[信封]': { icon: 'envelope' },
  '[可怜]': { icon: 'pleading-face' },
  '[太阳]': { icon: 'sun' },
  '[微笑]': { icon: 'slightly-smiling-face' },
  '[抱拳]': { icon: 'folded-hands' },
  '[流汗]': { icon: 'downcast-face-with-sweat' },
  '[猪头]': { icon: 'pig-face' },
  '[示爱]': { icon: 'heart-hands' },
  '[西瓜]': { icon: 'watermelon' },
  '[闪电]': { icon: 'high-voltage' },
  '[飞吻]': { icon: 'face-blowing-a-kiss' },
  '[右哼哼]': { icon: 'face-with-steam-from-nose' },
  '[棒棒糖]': { icon: 'lollipop' },
  '[怒]': { icon: 'pouting-face' },
  '[偷笑]': { icon: 'face-with-hand-over-mouth' },
  '[可爱]': { icon: 'smiling-face' },
  '[奋斗]': { icon: 'flexed-biceps' },
  '[怄火]': { icon: 'angry-face' },
  '[拳头]': { icon: 'oncoming-fist' },
  '[流泪]': { icon: 'crying-face' },
  '[猫咪]': { icon: 'cat-face' },
  '[礼物]': { icon: 'wrapped-gift' },
  '[调皮]': { icon: 'winking-face-with-tongue' },
  '[闭嘴]': { icon: 'zipper-mouth-face' },
  '[飞机]': { icon: 'airplane' },
  '[右太极]': { icon: 'yin-yang' },
  '[眼冒星]': { icon: 'dizzy' },
};

/**
 * The part of the set's JSON that is read here. The cast in main checks nothing at run time, so a
 * change in the layout of the set shows up only when iconSvg reads it.
 */
interface IconSet {
  width?: number;
  height?: number;
  /**
   * An icon's own width and height take precedence over those of the set.
   */
  icons: Record<string, { body: string; width?: number; height?: number; hFlip?: boolean }>;
  /**
   * An alias carries no drawing of its own: parent has to be a key of icons, because iconSvg
   * follows a single step and does not look among the aliases again.
   */
  aliases?: Record<string, { parent: string; hFlip?: boolean }>;
}

/**
 * Finds the drawing under its own name or through an alias, settles whether it ends up mirrored,
 * and wraps its body in a standalone SVG document. A name found in neither place throws, which
 * ends the run.
 */
function iconSvg(set: IconSet, name: string, flip: boolean): string {
  let icon = set.icons[name];
  let hFlip = false;
  if (!icon) {
    const alias = set.aliases?.[name];
    if (!alias) throw new Error(`no picture named ${name} in the set`);
    icon = set.icons[alias.parent];
    hFlip = !!alias.hFlip;
  }
  // Mirrors toggle instead of adding up, since two of them cancel out. An alias with hFlip asked
  // for with flip true goes from true to false here and is drawn as its parent stands; with flip
  // false it stays mirrored.
  if (icon.hFlip) hFlip = !hFlip;
  if (flip) hFlip = !hFlip;
  // The width is also the distance the mirrored drawing is shifted, so it must be the one used in
  // the view box. 16 is the Iconify default for sets that give no size.
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  // Scaling by -1 sends x to -x, outside the view box, and the shift by w brings it back. With w =
  // 32, a point at x = 5 goes to -5 and then to 27.
  const body = hFlip ? `<g transform="translate(${w} 0) scale(-1 1)">${icon.body}</g>` : icon.body;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

async function main(): Promise<void> {
  // An ES module has no require of its own; this one is used to find the installed JSON file by
  // package name.
  const require = createRequire(import.meta.url);
  // Loaded here and not at the top, so that importing faceSources does not need the renderer
  // installed.
  const { Resvg } = (await import('@resvg/resvg-js')) as typeof import('@resvg/resvg-js');
  const set = JSON.parse(
    readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
  ) as IconSet;
  // Built from the script's own location, so the working directory does not matter. The folder has
  // to exist already, as writeFileSync does not create it.
  const here = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/faces');
  // Runs before the first write and gathers the gaps into one error, so a code without an entry
  // leaves the folder untouched. A wrong icon name is noticed only later, in iconSvg, when
  // pictures of earlier codes may already be written.
  const missing = emojiTable.filter((code) => !faceSources[code]);
  if (missing.length) throw new Error(`codes without a picture: ${missing.join(' ')}`);
  for (const code of emojiTable) {
    const { icon, flip = false } = faceSources[code];
    // Only the width is fixed and the height follows the view box, so the result is 64x64 as long
    // as the icon is square.
    const png = new Resvg(iconSvg(set, icon, flip), { fitTo: { mode: 'width', value: SIZE } })
      .render()
      .asPng();
    // The code is the file name, brackets included, and an existing picture of that name is
    // overwritten.
    writeFileSync(join(here, `${code}.png`), png);
  }
  console.log(`wrote ${emojiTable.length} pictures to ${here}`);
}

// True only when Node was started with this very file; argv[1] is a plain path, so the module URL
// is converted before comparing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    // A non-zero exit code makes the npm script calling this fail too.
    process.exit(1);
  });
}
