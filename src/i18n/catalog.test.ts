/*
 * Pins the wording and shape of the en, zh_CN and vi catalogues and the way a key becomes a shown
 * text. `lookup` reads a dotted key in one catalogue; `translate` tries the current language, then
 * the fallback, and ends with the key itself; `fill` puts named values into the text found.
 * `Texts` holds the current and fallback languages and keeps the choice in storage under 'lang'.
 * The catalogues are objects shared by all tests here, so a test that adds to them has to take its
 * addition out again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../session/token';
import {
  catalogs,
  LANGUAGES,
  lookup,
  resultCodeText,
  fill,
  startLanguage,
  Texts,
  translate,
  type Catalog,
  type TextValues,
} from './catalog';

/**
 * Flattens a catalogue into dotted keys by recursion, in declaration order: { main: { chats: 'x' }
 * } gives ['main.chats']. The prefix passed down already ends in a dot. A group without texts adds
 * no key, so an empty group goes unnoticed here.
 */
function keysOf(tree: Catalog, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, node]) =>
    typeof node === 'string' ? [prefix + name] : keysOf(node, `${prefix}${name}.`),
  );
}

describe('catalogues', () => {
  it('share groups and keys; only zh_CN and vi have error.loginSuccess', () => {
    const groups = [
      'login',
      'main',
      'languages',
      'settings',
      'contacts',
      'chats',
      'groups',
      'placeholder',
      'info',
      'error',
      // the texts that were fixed Chinese before, now in every language
      'common',
      'summary',
      'banner',
      'quote',
      'notice',
    ];
    // Arrays are compared by position, so the groups must also stand in this order in every
    // catalogue, and a new group has to be added to the list above.
    for (const lang of LANGUAGES) expect(Object.keys(catalogs[lang])).toEqual(groups);
    const en = keysOf(catalogs.en);
    const zh = keysOf(catalogs.zh_CN);
    // Order counts here too: a key placed elsewhere in its group in one of the two catalogues
    // fails, even when both hold the same keys.
    expect(keysOf(catalogs.vi)).toEqual(zh);
    // The filter runs in both directions: this line finds the keys English lacks, the next one
    // those only English has. Together they allow exactly one difference, whatever the order of
    // the keys.
    expect(zh.filter((k) => !en.includes(k))).toEqual(['error.loginSuccess']);
    expect(en.filter((k) => !zh.includes(k))).toEqual([]);
    expect(translate('error.loginSuccess', 'zh_CN')).toBe('登入成功');
    expect(translate('error.loginSuccess', 'vi')).toBe('Đăng nhập thành công');
  });

  it('hold the same result-code keys in every language, without 71039', () => {
    // Takes only the direct children of `error` whose name starts with 'error_', which leaves out
    // `loginSuccess`, the one key that is not in all catalogues.
    const codeKeys = (lang: (typeof LANGUAGES)[number]) =>
      Object.keys(catalogs[lang].error as Catalog).filter((k) => k.startsWith('error_'));
    const en = codeKeys('en');
    // The count is fixed, so adding or removing a result code means changing this number as well;
    // the two comparisons below then carry it over to the other languages.
    expect(new Set(en).size).toBe(117);
    expect(codeKeys('zh_CN')).toEqual(en);
    expect(codeKeys('vi')).toEqual(en);
    // Code 71039 serves further down as the example of a code without a text, so giving it one
    // would break those cases too.
    expect(en).not.toContain('error_71039');
  });

  it.each([
    ['en', 'error.error_90008', 'Request '],
    ['en', 'error.error_90010', '90010'],
    ['en', 'error.error_90013', ''],
    ['en', 'error.error_90014', ''],
    ['zh_CN', 'error.error_90013', 'error_90013'],
    ['zh_CN', 'error.error_90014', 'error_90014'],
    ['en', 'error.error_70000', 'error_70000'],
    ['en', 'error.error_80014', 'Not group member'],
    ['en', 'error.error_60000', 'Token invalid'],
    ['en', 'chats.withdrawMsg1', ' retracted a message'],
    [
      'en',
      'settings.aboutContent',
      'Ostrel is a messaging app with a focus on speed and security, it’s super-fast, simple and free.',
    ],
    ['zh_CN', 'login.checkCode', '密 码'],
    ['zh_CN', 'settings.account.updateSuccess', '信息修改成功!'],
    ['en', 'settings.account.updateSuccess', 'Update Account Info Successfully！'],
    ['vi', 'login.phoneNumber', 'Tên người dùng'],
    ['vi', 'languages.zh_CN', 'Tiếng Trung Giản thể'],
    ['vi', 'languages.selectLanguage', 'Chọn ngôn ngữ'],
    ['zh_CN', 'languages.vi', '越南语'],
  ])('%s %s is %j', (lang, key, text) => {
    // Reads one catalogue directly, so no fallback can stand in for a missing text. `toBe`
    // compares exactly: the space after 'Request' and the full-width exclamation mark belong to
    // the expected text. The cast only satisfies the index type; at run time the row's own
    // language is used.
    expect(lookup(catalogs[lang as 'en'], key)).toBe(text);
  });
});

describe('look-up', () => {
  // Columns: key, current language, fallback, result. The first three rows ask for the same key,
  // which English lacks: the fallback zh_CN or vi supplies its text, while en as its own fallback
  // has nothing more to offer and the key comes back.
  it.each([
    // key missing in English found in the fallback language
    ['error.loginSuccess', 'en', 'zh_CN', '登入成功'],
    ['error.loginSuccess', 'en', 'vi', 'Đăng nhập thành công'],
    ['error.loginSuccess', 'en', 'en', 'error.loginSuccess'],
    // an empty text is present and does not fall back
    ['error.error_90013', 'en', 'zh_CN', ''],
    ['error.error_71039', 'zh_CN', 'zh_CN', 'error.error_71039'],
    ['no.such.key', 'vi', 'en', 'no.such.key'],
    // a group is not a text
    ['settings.cache', 'en', 'zh_CN', 'settings.cache'],
    ['settings.cache.cleanCache.more', 'en', 'zh_CN', 'settings.cache.cleanCache.more'],
    ['main.toString', 'en', 'zh_CN', 'main.toString'],
    // a language without a catalogue falls back
    ['main.chats', 'fr', 'en', 'Chats'],
  ])('%s in %s (fallback %s) -> %j', (key, lang, fallback, text) => {
    // A failed look-up gives back the whole key, never undefined or an exception. The
    // 'main.toString' row guards against taking a property inherited from Object.prototype for a
    // text.
    expect(translate(key, lang, fallback)).toBe(text);
  });

  it('gives result-code texts by number', () => {
    // The number becomes part of a key: 80001 is read as 'error.error_80001'. For a code without a
    // text that built key is the result, as the next line shows.
    expect(resultCodeText(80001, 'en')).toBe('Group not found');
    expect(resultCodeText(71039, 'en')).toBe('error.error_71039');
  });
});

describe('language choice', () => {
  // A stored value counts only if it names a language that has a catalogue; 'fr' is ignored and
  // the start is zh_CN, the same as with nothing stored.
  it.each([
    [null, 'zh_CN'],
    ['en', 'en'],
    ['vi', 'vi'],
    ['fr', 'zh_CN'],
    ['', 'zh_CN'],
  ])('stored %j starts in %s', (stored, lang) => {
    const storage = new MemoryStorage();
    // For null the entry is left out altogether, since a real Storage would turn null into the
    // text "null" and the case of a first start would not be covered.
    if (stored !== null) storage.setItem('lang', stored);
    expect(startLanguage(storage)).toBe(lang);
  });

  it('switches at once, keeps the start language as fallback and stores only real changes', () => {
    const storage = new MemoryStorage();
    // With empty storage both the current language and the fallback start as zh_CN.
    const texts = new Texts(storage);
    const seen: string[] = [];
    texts.onChange((lang) => seen.push(lang));
    expect(texts.t('main.chats')).toBe('聊天');

    // Choosing the language already in use writes nothing. It calls no listener either, which
    // shows only at the end, where `seen` holds 'en' alone.
    texts.choose('zh_CN');
    expect(storage.getItem('lang')).toBeNull();

    texts.choose('en');
    expect(texts.t('main.chats')).toBe('Chats');
    // The fallback is set when the object is built and does not follow `choose`. That is why the
    // next line still finds the Chinese text for a key English lacks.
    expect(texts.fallback).toBe('zh_CN');
    expect(texts.t('error.loginSuccess')).toBe('登入成功');
    expect(storage.getItem('lang')).toBe('en');
    expect(seen).toEqual(['en']);

    // after a restart English is both current and fallback
    const next = new Texts(storage);
    // A second instance on the same storage plays the restart. It reads 'en' for both languages,
    // so the key that had a Chinese text a moment ago now comes back as itself.
    expect([next.current, next.fallback]).toEqual(['en', 'en']);
    expect(next.t('error.loginSuccess')).toBe('error.loginSuccess');
  });

  it('picker adopts the stored choice without writing it', () => {
    const storage = new MemoryStorage();
    const texts = new Texts(storage);
    expect(texts.pickerValue()).toBe('zh_CN');
    // Written straight into the storage, past `texts`, so that the choice exists before the next
    // instance is built.
    storage.setItem('lang', 'vi');
    const writes: string[] = [];
    // Object spread copies own enumerable properties only, so methods from a class prototype would
    // not come along. The three methods are therefore given explicitly and replace whatever the
    // spread brought.
    const spy = {
      ...storage,
      // Called on `storage` itself, so the method keeps its `this` and reads the real entries.
      getItem: (k: string) => storage.getItem(k),
      // Records the value instead of storing it, so a write from the constructor, `pickerValue` or
      // `setCurrent` would show up in `writes`.
      setItem: (k: string, v: string) => writes.push(v),
      removeItem: () => {},
    };
    const picker = new Texts(spy);
    // `setCurrent` changes the language without storing it, unlike `choose`, which stores a
    // changed language.
    picker.setCurrent(picker.pickerValue());
    expect(picker.current).toBe('vi');
    expect(writes).toEqual([]);
  });
});

describe('named values', () => {
  // Each case is text, values, result. A place is filled only when its exact name is an own entry
  // of the values: count 0 still gives '0', while {total} without a value, {toString} with an
  // empty object and { count } with inner spaces stay as written. Quotes, @: and |, which carry
  // meaning in vue-i18n messages, are plain characters here.
  const cases: [string, TextValues | undefined, string][] = [
    ['{count} new messages in {chats} chats', { count: 5, chats: 3 }, '5 new messages in 3 chats'],
    ['{name} and {name}', { name: 'Ann' }, 'Ann and Ann'],
    ['{count} of {total}', { count: 0 }, '0 of {total}'],
    ['{name} and {0}', undefined, '{name} and {0}'],
    ["it's {'x'} @:a | b", { x: 1 }, "it's {'x'} @:a | b"],
    ['{toString} {constructor}', {}, '{toString} {constructor}'],
    ['no places', { count: 2 }, 'no places'],
    ['{ count }', { count: 2 }, '{ count }'],
  ];
  it.each(cases)('%j with %j is %j', (text, values, shown) => {
    expect(fill(text, values)).toBe(shown);
  });

  it('reach texts through translate and Texts, the key itself when missing', () => {
    const sample = { sample: { n: '{count} chats' } };
    // Changes the shared English catalogue itself, because `translate` and `Texts` read the
    // catalogues directly and take none as an argument.
    Object.assign(catalogs.en, sample);
    try {
      expect(translate('sample.n', 'en', 'zh_CN', { count: 4 })).toBe('4 chats');
      // Vietnamese has no such key, so the text comes from the English fallback, and the values
      // are filled in there just the same.
      expect(translate('sample.n', 'vi', 'en', { count: 4 })).toBe('4 chats');
      // Without values the place stays visible in the result.
      expect(translate('sample.n', 'en')).toBe('{count} chats');
      expect(translate('sample.none', 'en', 'zh_CN', { count: 4 })).toBe('sample.none');
      const texts = new Texts(new MemoryStorage());
      // Needed because a new instance on empty storage starts in zh_CN, with zh_CN as fallback as
      // well, and the sample exists in English only.
      texts.choose('en');
      expect(texts.t('sample.n', { count: 1 })).toBe('1 chats');
      expect(texts.t('main.chats', { count: 1 })).toBe('Chats');
    } finally {
      // Runs even when an expectation above fails; a group left behind would make the comparison
      // of group names fail if it ran afterwards.
      delete (catalogs.en as Catalog).sample;
    }
  });
});

describe('texts that were fixed Chinese', () => {
  // the Chinese catalogue holds the very texts every language showed before
  it.each([
    ['common.warning', '警告'],
    ['common.tip', '提示'],
    ['summary.position', '[位置消息]'],
    ['summary.image', '[图片消息]'],
    ['summary.video', '[视频消息]'],
    ['summary.voice', '[语音消息]'],
    ['summary.withdrawn', '[消息撤回]'],
    ['summary.file', '[文件消息]'],
    ['summary.mixed', '[组合消息]'],
    ['summary.call', '[音视频通话]'],
    ['summary.card', '[名片消息]'],
    ['summary.callCancel', '[取消通话]'],
    ['summary.callReject', '[拒绝通话]'],
    ['summary.groupMedia', '[组图消息]'],
    ['summary.groupCall', '[多人音视频]'],
    ['summary.meeting', '[视频会议]'],
    ['summary.live', '[直播消息]'],
    ['banner.position', '[位置]'],
    ['banner.image', '[图片]'],
    ['banner.video', '[视频]'],
    ['banner.voice', '[音频]'],
    ['banner.file', '[文件]'],
    ['banner.card', '[名片]'],
    ['banner.groupMedia', '[组图]'],
    ['quote.position', '[位置]'],
    ['quote.file', '[文件]'],
    ['quote.image', '[图片]'],
    ['quote.video', '[视频]'],
    ['quote.voice', '[语音]'],
    ['quote.mixed', '[合并消息]'],
    ['quote.groupMedia', '[组图]'],
    ['quote.card', '[名片]'],
    ['chats.pull.pulling', '下拉'],
    ['chats.pull.armed', '刷新'],
    ['chats.pull.loading', '加载中...'],
    ['chats.pull.done', '刷新完成'],
    ['chats.tools.file', '文件'],
    ['chats.tools.emoji', '表情'],
    ['chats.tools.image', '图片'],
    ['chats.unknownUser', '未知用户'],
    ['chats.cloudDisk', '云盘'],
    ['chats.emptyText', '不能发送空消息'],
    ['chats.chooseTarget', '请选择聊天对象'],
    ['chats.positionUnsupported', '【位置消息】暂不支持，请在手机端查看位置'],
    ['chats.unsupported', '暂不支持该消息，请在手机端查看'],
    ['chats.cardTitle', '名片'],
    ['chats.viewContact', '查看联系人'],
    ['chats.resend', '重发'],
    ['chats.resendUnsupported', '暂不支持'],
    ['chats.call.answeredElsewhere', '当前通话已在其他设备接听'],
    ['chats.call.declinedElsewhere', '当前通话已在其他设备拒绝'],
    ['chats.call.micDenied', '麦克风未授权'],
    ['chats.call.micBusy', '麦克风被占用'],
    ['chats.call.micMissing', '麦克风未找到'],
    ['chats.call.micFailed', '初始化麦克风失败'],
    ['chats.call.cameraDenied', '摄像头未授权'],
    ['chats.call.cameraBusy', '摄像头被占用'],
    ['chats.call.cameraMissing', '摄像头未找到'],
    ['chats.call.cameraFailed', '初始化摄像头失败'],
    ['groups.toast.addMemberOk', '添加成员成功！'],
    ['groups.toast.addMemberFail', '添加成员失败！'],
    ['groups.toast.createOk', '创建群成功！'],
    ['groups.toast.createFail', '创建群失败！'],
    ['groups.toast.changeAvatar', '修改头像'],
    ['groups.toast.avatarOk', '修改头像成功！'],
    ['groups.toast.avatarFail', '修改头像失败！'],
    ['groups.toast.notMaster', '对不起！您没有修改群信息权限！'],
    ['groups.toast.saveOk', '信息修改已保存'],
    ['groups.toast.saveFail', '信息修改失败！'],
    ['groups.toast.disbandConfirm', '您确定要解散该群吗?'],
    ['groups.toast.groupGone', '不存在该群'],
    ['groups.toast.disbandFail', '解散群失败'],
    ['groups.toast.disbandOk', '解散群成功'],
    ['contacts.defaultSignature', '这家伙很懒，什么都没留下'],
    ['settings.logoutConfirm', '确定要退出吗?'],
    ['settings.cache.cleanConfirm', '您确定要清理缓存吗?清理缓存将删除本地聊天消息！'],
    ['login.qrAlt', '登入二维码'],
    ['notice.separator', '、'],
    ['notice.nameSpace', ''],
    ['notice.unknownUser', '未知用户'],
    ['notice.system', '系统'],
    ['notice.users', '{count}位用户'],
    ['notice.joinByYou', '你邀请了{names}加入群聊'],
    ['notice.joinYou', '{inviter}邀请你加入群聊'],
    ['notice.join', '{inviter}邀请{names}加入群聊'],
    ['notice.systemMessage', '系统消息'],
    ['notice.memberLeft', '成员退出了群聊'],
    ['notice.memberRemoved', '成员已被移出群聊'],
    ['notice.admin', '管理员'],
    ['notice.user', '用户{id}'],
    ['notice.andOthers', '{names}等{count}人'],
    ['notice.left', '{names}退出了群聊'],
    ['notice.removedByYou', '你把{names}移出群聊'],
    ['notice.removed', '{names}已被{operator}移出群聊'],
    ['notice.youPolite', '您'],
    ['notice.changedAvatar', '{who}修改了群头像'],
    ['notice.changedName', '{who}修改群名称为:"{value}"'],
    ['notice.changedDescription', '{who}修改群简介为:"{value}"'],
    ['notice.changedAnnouncement', '{who}修改群公告为:"{value}"'],
    ['notice.deletedAnnouncement', '{who}删除了群公告'],
  ])('zh_CN %s is %j', (key, text) => {
    // Exact comparison against the Chinese catalogue alone, including full-width punctuation and
    // the names inside braces. Renaming a place such as {names} fails here, although callers that
    // pass the old name would still compile.
    expect(lookup(catalogs.zh_CN, key)).toBe(text);
  });

  it('are in every catalogue, English and Vietnamese in their own words', () => {
    // Written out, not derived from the table above: a new key has to be entered in both places to
    // be checked in all three catalogues.
    const keys = [
      'common.warning',
      'common.tip',
      'summary.position',
      'summary.image',
      'summary.video',
      'summary.voice',
      'summary.withdrawn',
      'summary.file',
      'summary.mixed',
      'summary.call',
      'summary.card',
      'summary.callCancel',
      'summary.callReject',
      'summary.groupMedia',
      'summary.groupCall',
      'summary.meeting',
      'summary.live',
      'banner.position',
      'banner.image',
      'banner.video',
      'banner.voice',
      'banner.file',
      'banner.card',
      'banner.groupMedia',
      'quote.position',
      'quote.file',
      'quote.image',
      'quote.video',
      'quote.voice',
      'quote.mixed',
      'quote.groupMedia',
      'quote.card',
      'chats.pull.pulling',
      'chats.pull.armed',
      'chats.pull.loading',
      'chats.pull.done',
      'chats.tools.file',
      'chats.tools.emoji',
      'chats.tools.image',
      'chats.unknownUser',
      'chats.cloudDisk',
      'chats.emptyText',
      'chats.chooseTarget',
      'chats.positionUnsupported',
      'chats.unsupported',
      'chats.cardTitle',
      'chats.viewContact',
      'chats.resend',
      'chats.resendUnsupported',
      'chats.call.answeredElsewhere',
      'chats.call.declinedElsewhere',
      'chats.call.micDenied',
      'chats.call.micBusy',
      'chats.call.micMissing',
      'chats.call.micFailed',
      'chats.call.cameraDenied',
      'chats.call.cameraBusy',
      'chats.call.cameraMissing',
      'chats.call.cameraFailed',
      'groups.toast.addMemberOk',
      'groups.toast.addMemberFail',
      'groups.toast.createOk',
      'groups.toast.createFail',
      'groups.toast.changeAvatar',
      'groups.toast.avatarOk',
      'groups.toast.avatarFail',
      'groups.toast.notMaster',
      'groups.toast.saveOk',
      'groups.toast.saveFail',
      'groups.toast.disbandConfirm',
      'groups.toast.groupGone',
      'groups.toast.disbandFail',
      'groups.toast.disbandOk',
      'contacts.defaultSignature',
      'settings.logoutConfirm',
      'settings.cache.cleanConfirm',
      'login.qrAlt',
      'notice.separator',
      'notice.nameSpace',
      'notice.unknownUser',
      'notice.system',
      'notice.users',
      'notice.joinByYou',
      'notice.joinYou',
      'notice.join',
      'notice.systemMessage',
      'notice.memberLeft',
      'notice.memberRemoved',
      'notice.admin',
      'notice.user',
      'notice.andOthers',
      'notice.left',
      'notice.removedByYou',
      'notice.removed',
      'notice.youPolite',
      'notice.changedAvatar',
      'notice.changedName',
      'notice.changedDescription',
      'notice.changedAnnouncement',
      'notice.deletedAnnouncement',
    ];
    for (const key of keys) {
      for (const lang of ['en', 'vi'] as const) {
        // Uses `lookup` because `translate` would hide a gap by returning the fallback's text or
        // the key.
        const text = lookup(catalogs[lang], key);
        // Has to be checked separately: the pattern test below turns a missing text into an empty
        // one, which contains no Chinese and would pass. That pattern covers ideographs from
        // U+4E00 to U+9FFF only, so full-width marks such as ！ (U+FF01) are not caught.
        expect(text, `${lang} ${key}`).toBeTypeOf('string');
        // Chinese left in another catalogue would show Chinese again
        expect(/[\u4e00-\u9fff]/.test(text ?? ''), `${lang} ${key}`).toBe(false);
      }
    }
  });

  it('name each language in its own language', () => {
    for (const lang of LANGUAGES) {
      // These names must not vary with the language on screen, so that users can find their own
      // language in any of them. The entries directly under `languages` are translated instead:
      // 'languages.zh_CN' in vi is 'Tiếng Trung Giản thể', while 'languages.ownName.zh_CN' stays
      // '简体中文'.
      expect([
        translate('languages.ownName.en', lang),
        translate('languages.ownName.zh_CN', lang),
        translate('languages.ownName.vi', lang),
      ]).toEqual(['English', '简体中文', 'Tiếng Việt']);
    }
  });
});
