/*
 * Sends pictures, videos and files between signed-in pages and checks what each side shows, stores
 * and downloads. A message from Lena, injected through a hook, gives both users the conversation;
 * bubbles are then found by caption or file name. The larger fixtures are drawn, recorded or
 * computed here, so widths, sizes and bytes can be compared exactly after the trip. The fileFault
 * hook changes how the file server takes uploads, and a later call replaces the earlier setting,
 * so the order of those calls against the uploads matters. Downloads are counted by listening to
 * the receiving page's requests.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  atRest,
  DEMO,
  expect,
  hook,
  openChat,
  readTable,
  root,
  signedInToChats,
  test,
  ROSTER,
} from './fixtures';

// Pictures, videos and files between two users, each in a browser context of his own, through
// the stand-in servers; the file server is cut off or held mid-upload through its test hook.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const LENA = ROSTER.LENA;
// each as the other's conversation list names them
const LENA_ROW = 'Park Lena';
const MIRA_ROW = 'Solberg Mira';
/**
 * The size in bytes of one upload piece. It has to agree with the size the app cuts files into,
 * since the resume test computes from it how much is left to send.
 */
const CHUNK = 5242880;

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;

/**
 * The shape setInputFiles takes for a file held in memory, so these values can be passed to it as
 * they are.
 */
interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

type Lang = 'zh_CN' | 'en' | 'vi';
/**
 * The app's own locale files are read, so the settings are found by their current wording in each
 * language. The cast restores the key type, which Object.fromEntries widens to string.
 */
const catalogs = Object.fromEntries(
  (['zh_CN', 'en', 'vi'] as const).map((l) => [
    l,
    JSON.parse(readFileSync(path.join(root, `src/i18n/locales/${l}.json`), 'utf8')),
  ]),
) as Record<Lang, { languages: Record<string, string> }>;

/** Picks a language in the settings, as the user does, and comes back to the chats. */
async function chooseLanguage(page: Page, from: Lang, to: Lang): Promise<void> {
  // `from` must be the language the page shows now, because the controls are found by their labels
  // in it. When both are equal nothing is clicked.
  if (from === to) return;
  const labels = catalogs[from].languages;
  await page.locator('[data-pane="settings"]').click();
  await page.locator('.settings-tab[data-item="language"]').click();
  await page
    .locator('.el-select', { has: page.getByRole('combobox', { name: labels.selectLanguage }) })
    .click();
  await page.getByRole('option', { name: labels[to], exact: true }).click();
  // The selector carrying its name in the new language shows that the change has taken effect
  // before the pane is left.
  await expect(page.getByRole('combobox', { name: catalogs[to].languages.selectLanguage })).toBeVisible();
  await page.locator('[data-pane="chats"]').click();
}

/** A picture and a short video, drawn and recorded in the page. */
async function makePictureAndVideo(page: Page): Promise<{ png: Fixture; webm: Fixture }> {
  const made = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    // Paints one frame, with the disc two pixels further right each time: x is 40 at frame 0 and
    // 170 at frame 65. The change matters, because a canvas stream delivers a new frame only when
    // the canvas has been painted.
    const draw = (frame: number) => {
      const sky = g.createLinearGradient(0, 0, 0, 120);
      sky.addColorStop(0, '#f6b26b');
      sky.addColorStop(1, '#3d85c6');
      g.fillStyle = sky;
      g.fillRect(0, 0, 200, 120);
      g.fillStyle = '#fff4c2';
      g.beginPath();
      g.arc(40 + frame * 2, 42, 16, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#1c4587';
      g.fillRect(0, 86, 200, 34);
    };
    const base64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes every byte as an argument, and engines limit how many a call may take, so
      // the bytes go in slices of 32768. A recording of 70000 bytes takes three: 32768, 32768 and
      // 4464.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    draw(0);
    // The picture is taken from frame 0, before the timer starts repainting the canvas.
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    let frame = 0;
    // One frame every 40 ms is 25 a second, the rate the stream is captured at.
    const timer = setInterval(() => draw(++frame), 40);
    recorder.start(100);
    // About 2.6 seconds are recorded, so the seek to second 2 in the first test lands inside the
    // clip.
    await new Promise((r) => setTimeout(r, 2600));
    await new Promise((r) => {
      // The handler is set before stop is called. The recorder delivers its last data before the
      // stop event, so parts is complete once this promise resolves.
      recorder.onstop = r;
      recorder.stop();
    });
    clearInterval(timer);
    // Both go back as base64, because evaluate returns serialisable values and not a Blob.
    return { png: await base64(png), webm: await base64(new Blob(parts, { type: 'video/webm' })) };
  });
  return {
    png: { name: 'harbour.png', mimeType: 'image/png', buffer: Buffer.from(made.png, 'base64') },
    webm: { name: 'harbour-clip.webm', mimeType: 'video/webm', buffer: Buffer.from(made.webm, 'base64') },
  };
}

/**
 * The bytes are the same on each call whatever the name, so a fresh pdf().buffer can serve as the
 * expected content of a download.
 */
function pdf(name = 'harbour plan.pdf'): Fixture {
  const text =
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(text) };
}

/** A file of three chunks (over 10 MiB), its bytes distinct per call. */
function threeChunks(name: string, seed: number): Fixture {
  // The length is 2 x 5242880 + 4321 = 10490081 bytes, so the third chunk holds only 4321.
  const buffer = Buffer.alloc(CHUNK * 2 + 4321);
  // Writes one 32-bit number every 4096 bytes and leaves the rest zero; `>>> 0` brings the value
  // into the unsigned range the write accepts. At i = 0 the value is the seed itself, so files
  // with seeds 1 and 2 differ from the first byte. The last write is at 10489856, which leaves
  // room for its four bytes.
  for (let i = 0; i < buffer.length; i += 4096) buffer.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return { name, mimeType: 'application/zip', buffer };
}

const rows = (page: Page) => page.locator('.message-row');
const marker = (row: Locator) => row.locator('[data-marker]');
/**
 * A file sent twice gives two matching rows, so callers that repeat a name must pick one with
 * first or nth.
 */
const rowOfFile = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.bubble-file', { hasText: name }) });
const rowWithCaption = (page: Page, caption: string) =>
  rows(page).filter({ has: page.locator('.bubble-caption', { hasText: caption }) });

/**
 * The button is found by its English label, so the page must be in English. The return means only
 * that the dialog has closed; the upload may still be running, and callers wait on the marker or
 * on the other page. A caption used later to find the row must be at most 24 characters, as the
 * field cuts longer ones.
 */
async function pickWithPictureTool(page: Page, file: Fixture, caption: string): Promise<void> {
  await page.locator('input[data-input="img"]').setInputFiles(file);
  const dialog = page.locator('.media-preview');
  await expect(dialog).toBeVisible();
  await dialog.locator('.media-caption input').fill(caption);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
}

/** Hands the composer a file as a drop or a paste does. */
async function handOver(page: Page, how: 'drop' | 'paste', file: Fixture): Promise<void> {
  // A Buffer cannot cross into the page, so the bytes travel as base64 and are made into a File
  // again there.
  await page.evaluate(
    ({ how, name, mimeType, data }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], name, { type: mimeType }));
      if (how === 'paste') {
        // A paste is dispatched on the input itself, while a drop goes to the box around it.
        const area = document.querySelector('[data-testid="composer-input"]')!;
        area.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
        );
        return;
      }
      const box = document.querySelector('.enter-box')!;
      // The events come in the order a real drag fires them and share one DataTransfer. They are
      // cancelable because a drop target accepts a drag by preventing the default.
      for (const type of ['dragenter', 'dragover', 'drop'])
        box.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { how, name: file.name, mimeType: file.mimeType, data: file.buffer.toString('base64') },
  );
}

/** Points the stored local copy of these messages at `address`. */
async function forgetCopies(page: Page, dbName: string, msgIds: number[], address: string): Promise<void> {
  // The ids must belong to stored messages: for an unknown id get.result is undefined, and the
  // record put back would hold nothing but the address.
  await page.evaluate(
    ([name, ids, rawPath]) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the existing database opens as it is, without an upgrade.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('userMessages', 'readwrite');
          const messages = tx.objectStore('userMessages');
          for (const id of ids) {
            const get = messages.get(id);
            // put replaces the whole record, so the other fields are spread back in; localResource
            // itself is replaced entirely.
            get.onsuccess = () => messages.put({ ...get.result, localResource: { rawPath } });
          }
          // Resolving on completion, not on the last put, means the changes are committed before
          // the caller reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [dbName, msgIds, address] as const,
  );
}

/**
 * Gives 0 while the picture is loading and also when it is broken, since a failed image counts as
 * complete with a natural width of 0. Polling for the exact width therefore waits for a decoded
 * picture.
 */
async function naturalWidth(picture: Locator): Promise<number> {
  return picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

test.describe('media', () => {
  test('a picture, a video and a PDF go from A to B; B shows them, plays and seeks the video, saves the PDF under its name, and keeps the copies', async ({
    browser,
    stack,
  }) => {
    // a word from Lena gives both their conversation
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hi Mira' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    const { png, webm } = await makePictureAndVideo(a);
    await openChat(a, LENA_ROW);
    await openChat(b, MIRA_ROW);

    await pickWithPictureTool(a, png, 'harbour at dusk');
    // the caption field keeps 24 characters
    await a.locator('input[data-input="img"]').setInputFiles(webm);
    const dialog = a.locator('.media-preview');
    await expect(dialog.locator('video.media-preview-video')).toBeVisible();
    await expect(dialog.locator('.media-preview-picture')).toHaveCount(0);
    // The text has 36 characters and the 24th is the n of "night", so that is where it is cut. The
    // shortened caption is what finds the row on both pages afterwards.
    await dialog.locator('.media-caption input').fill('the boats coming in at night, slowly');
    await expect(dialog.locator('.media-caption input')).toHaveValue('the boats coming in at n');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // a file from the file tool goes at once
    await a.locator('input[data-input="file"]').setInputFiles(pdf());
    await expect(dialog).toBeHidden();
    await expect(rowOfFile(a, 'harbour plan.pdf')).toBeVisible();
    for (const row of [
      rowWithCaption(a, 'harbour at dusk'),
      rowWithCaption(a, 'the boats coming in at n'),
      rowOfFile(a, 'harbour plan.pdf'),
    ])
      await expect(marker(row)).toHaveAttribute('data-marker', /unread|read/, { timeout: 20_000 });

    const picture = rowWithCaption(b, 'harbour at dusk').locator('img.bubble-picture');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // 200 is the width of the canvas the picture was drawn on, so the bytes have arrived and been
    // decoded at full size.
    await expect.poll(() => naturalWidth(picture)).toBe(200);
    const video = rowWithCaption(b, 'the boats coming in at n').locator('video.bubble-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(200);

    // it plays, and a seek moves it
    await video.evaluate((v: HTMLVideoElement) => {
      // Browsers may refuse to start a video with sound when the user has not acted on the page; a
      // muted one may play.
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    const landed = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // Paused first, so that the position read on arrival is not moved on by playback. The
          // listener is added before currentTime is set, so the event cannot be missed.
          v.pause();
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 2;
        }),
    );
    // One digit of precision allows a difference of less than 0.05 seconds.
    expect(landed).toBeCloseTo(2, 1);

    const fileLink = rowOfFile(b, 'harbour plan.pdf').locator('.bubble-file');
    await expect(fileLink).toHaveAttribute('data-ready', 'yes');
    // The wait is registered before the click, or a quick download could start unnoticed.
    const [download] = await Promise.all([b.waitForEvent('download'), fileLink.click()]);
    expect(download.suggestedFilename()).toBe('harbour plan.pdf');
    expect(readFileSync((await download.path())!)).toEqual(pdf().buffer);

    // the downloaded copies are kept on the messages
    const ours = async () => {
      // The database is read afresh on each call, so the same function serves before and after the
      // copies are replaced.
      const records = (await readTable(b, LENA.uid, 'userMessages')) as {
        msgId: number;
        msgContent: Record<string, string>;
        localResource?: { rawPath?: string };
      }[];
      const by = (field: string, value: string) => {
        // A message that is missing makes the next line throw, which fails the test at this point.
        const m = records.find((r) => r.msgContent?.[field] === value)!;
        return {
          msgId: m.msgId,
          copy: m.localResource?.rawPath ?? '',
          remote: m.msgContent.rawRemotePath || m.msgContent.remotepath,
        };
      };
      // The order is picture, video, file; the download counts compared further down follow it.
      return [
        by('caption', 'harbour at dusk'),
        by('caption', 'the boats coming in at n'),
        by('filename', 'harbour plan.pdf'),
      ];
    };
    const first = await ours();
    // the record keeps a reference to the kept bytes, not a page address
    for (const m of first) expect(m.copy).toMatch(/^copy:/);
    // the file bubble shows its name and its size in the reader's format
    const fileCard = rowOfFile(b, 'harbour plan.pdf').locator('.file-card');
    await expect(fileCard.locator('.file-card-size')).toHaveText(`${pdf().buffer.length} bytes`);
    await expect(fileCard.locator('.file-card-state')).toHaveText('Downloaded');

    // and reused: opening the chat again, and a restart, download nothing
    const downloads: string[] = [];
    // Attached only after the first downloads, so the list starts empty. It stays with the page
    // through both reloads, and it keeps only the path, the form in which the records hold their
    // remote address.
    b.on('request', (req) => {
      if (req.url().includes('/file/download/')) downloads.push(new URL(req.url()).pathname);
    });
    await openChat(b, 'Bot Echo');
    await openChat(b, MIRA_ROW);
    await expect.poll(() => naturalWidth(picture)).toBe(200);
    await expect(fileLink).toHaveAttribute('data-ready', 'yes');
    // Page addresses of blobs end with the document, so a picture that shows again without a
    // request must come from stored bytes.
    await b.reload();
    await b.locator('[data-pane="chats"]').click();
    await openChat(b, MIRA_ROW);
    await expect.poll(() => naturalWidth(picture), { timeout: 20_000 }).toBe(200);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(200);
    await expect(fileLink).toHaveAttribute('data-ready', 'yes');
    // Meaningful only after the checks above: once all three are shown again, a download that was
    // needed would already be in the list.
    expect(downloads).toEqual([]);
    // only the shown copies have page addresses
    const shownAddresses = await b.evaluate(
      () =>
        [...document.querySelectorAll('.bubble-picture, .bubble-video')].filter((e) =>
          (e as HTMLImageElement).src.startsWith('blob:'),
        ).length,
    );
    // The picture and the video; the selector leaves the file bubble out.
    expect(shownAddresses).toBe(2);

    // addresses of an earlier run (as older versions stored them): each bubble downloads again, once
    const gone = await b.evaluate(() => `blob:${location.origin}/00000000-0000-4000-8000-000000000000`);
    // The address has the right form and origin, but nothing is registered under it, so loading
    // from it fails. The reload afterwards makes the app read the changed records.
    await forgetCopies(
      b,
      LENA.uid,
      first.map((m) => m.msgId),
      gone,
    );
    await b.reload();
    await b.locator('[data-pane="chats"]').click();
    await openChat(b, MIRA_ROW);
    await expect.poll(() => naturalWidth(picture), { timeout: 20_000 }).toBe(200);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(200);
    await expect(fileLink).toHaveAttribute('data-ready', 'yes');
    await expect.poll(() => first.every((m) => downloads.includes(m.remote))).toBe(true);
    // The poll above only establishes that each path was requested at least once; this count fails
    // if one of them was requested twice.
    expect(first.map((m) => downloads.filter((d) => d === m.remote).length)).toEqual([1, 1, 1]);
    // The records must hold references again in place of the dead address written above.
    for (const m of await ours()) expect(m.copy).toMatch(/^copy:/);
    const [saved] = await Promise.all([b.waitForEvent('download'), fileLink.click()]);
    expect(saved.suggestedFilename()).toBe('harbour plan.pdf');
    await a.context().close();
    await b.context().close();
  });

  test('pasted and dropped files: pictures and sound through the preview, anything else at once; unknown types are ignored', async ({
    browser,
    stack,
  }) => {
    // a word from Lena gives both their conversation
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hi Mira' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const logged: string[] = [];
    // Listening starts before the chat is opened, so the FileType line expected near the end is
    // caught.
    a.on('console', (m) => logged.push(m.text()));
    await openChat(a, LENA_ROW);
    const dialog = a.locator('.media-preview');
    // a short silent WAV
    const wav = Buffer.alloc(44 + 800);
    // A 44-byte header and 800 samples, mono, 8 bits, 8000 a second: a tenth of a second of sound.
    wav.write('RIFF', 0);
    // This size leaves out the first eight bytes of the file: 844 - 8 = 836, that is 36 + 800.
    wav.writeUInt32LE(36 + 800, 4);
    wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(8000, 24);
    wav.writeUInt32LE(8000, 28);
    wav.writeUInt16LE(1, 32);
    wav.writeUInt16LE(8, 34);
    wav.write('data', 36);
    wav.writeUInt32LE(800, 40);
    // Samples of 8 bits are unsigned, so silence is the middle value 128 and not 0.
    wav.fill(128, 44);

    // a dropped sound file: the preview with only its caption, then a file message
    await handOver(a, 'drop', { name: 'chime.wav', mimeType: 'audio/wav', buffer: wav });
    await expect(dialog.locator('.media-caption input')).toBeVisible();
    await expect(dialog.locator('img, video')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(marker(rowOfFile(a, 'chime.wav'))).toHaveAttribute('data-marker', /unread|read/, {
      timeout: 20_000,
    });

    // a pasted picture opens the preview; cancelling sends nothing
    const png = {
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: readFileSync(path.join(root, 'src/assets/image/group_icon.png')),
    };
    // Taken once the sound file has been sent, as the base for the counts below.
    const before = await rows(a).count();
    await handOver(a, 'paste', png);
    await expect(dialog.locator('.media-preview-picture')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // any other pasted or dropped file goes at once
    await handOver(a, 'paste', {
      name: 'notes.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('PK\x05\x06'),
    });
    await handOver(a, 'drop', {
      name: 'list.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('milk, bread'),
    });
    await expect(rowOfFile(a, 'notes.zip')).toBeVisible();
    await expect(rowOfFile(a, 'list.txt')).toBeVisible();
    await expect(dialog).toBeHidden();
    // The two added rows are the zip and the text file; a cancelled picture that was sent after
    // all would make it three.
    expect(await rows(a).count()).toBe(before + 2);

    // the picture tool with a type the preview cannot send: logged, nothing else
    await a.locator('input[data-input="img"]').setInputFiles({
      name: 'font.ttf',
      mimeType: 'font/ttf',
      buffer: Buffer.from('ttf'),
    });
    // The log line shows that the app has dealt with the file. Without this wait, the unchanged
    // count below could be read before anything had happened.
    await expect.poll(() => logged.some((l) => l.includes('FileType:') && l.includes('font/ttf'))).toBe(true);
    await expect(dialog).toBeHidden();
    expect(await rows(a).count()).toBe(before + 2);
    await a.context().close();
  });

  test('an upload cut off after its first chunk shows its failure; the same file again resumes from the server position', async ({
    browser,
    stack,
  }) => {
    // a word from Lena gives both their conversation
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hi Mira' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    await openChat(a, LENA_ROW);
    await openChat(b, MIRA_ROW);
    const big = threeChunks('survey.zip', 1);

    // held after the first chunk: the bubble shows how far it got, in whole percent
    await hook(stack, 'fileFault', { afterChunks: 1, mode: 'hold' });
    await a.locator('input[data-input="file"]').setInputFiles(big);
    // The same file is sent again later, so this locator is tied to the earlier of the two rows.
    const first = rowOfFile(a, 'survey.zip').first();
    await expect(marker(first)).toHaveAttribute('data-marker', 'uploading', { timeout: 20_000 });
    // One chunk of three is 5242880 of 10490081 bytes, about 49.98 percent. The pattern takes
    // whole numbers from 33 to 99, so it does not depend on how that is rounded.
    await expect(first.locator('.bubble-upload-text')).toHaveText(/^Uploading (3[3-9]|[4-9]\d)%$/);
    const ring = first.locator('.upload-ring');
    const shown = Number((await first.locator('.bubble-upload-text').textContent())!.match(/(\d+)%/)![1]);
    // The ring is read after the text, and progress may have moved on in between, so it may be
    // higher but not lower.
    expect(Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(shown);

    // the server stops taking chunks: the held one is cut off, and the bubble shows the failure
    await hook(stack, 'fileFault', { afterChunks: 0, mode: 'close' });
    await expect(marker(first)).toHaveAttribute('data-marker', 'uploadFailed', { timeout: 20_000 });
    await expect(first.locator('.bubble-upload')).toHaveCount(0);
    // The marker's button offers Resend. Escape leaves without using it, so the second try below
    // is a new message and this row keeps its failure.
    await marker(first).locator('button').click();
    await expect(a.getByRole('button', { name: 'Resend', exact: true })).toBeVisible();
    await a.keyboard.press('Escape');
    // The failure must be in the stored record too, not only on the screen.
    const stored = await readTable(a, MIRA.uid, 'userMessages');
    expect(stored.find((m) => (m.msgContent as { filename?: string }).filename === 'survey.zip')?.state).toBe(
      3,
    );

    // back: the same file again sends only what the server does not hold
    await hook(stack, 'fileFault');
    // The counters are compared by difference, so earlier uploads do not matter. They are read
    // before the second upload begins.
    const statsBefore = await hook<{ chunks: number; chunkBytes: number }>(stack, 'fileStats');
    await a.locator('input[data-input="file"]').setInputFiles(big);
    const second = rowOfFile(a, 'survey.zip').nth(1);
    await expect(marker(second)).toHaveAttribute('data-marker', /unread|read/, { timeout: 30_000 });
    const statsAfter = await hook<{ chunks: number; chunkBytes: number }>(stack, 'fileStats');
    const sent = statsAfter.chunkBytes - statsBefore.chunkBytes;
    // 10490081 - 5242880 = 5247201 bytes: one full chunk and the last 4321 bytes, hence two
    // chunks. Sending the file from the start would give three.
    expect(sent).toBe(big.buffer.length - CHUNK);
    expect(statsAfter.chunks - statsBefore.chunks).toBe(2);
    await expect(marker(first)).toHaveAttribute('data-marker', 'uploadFailed');

    // the peer gets the whole file
    const link = rowOfFile(b, 'survey.zip').locator('.bubble-file');
    await expect(link).toHaveAttribute('data-ready', 'yes', { timeout: 30_000 });
    const [download] = await Promise.all([b.waitForEvent('download'), link.click()]);
    // The server put this file together from the first chunk of the failed try and two of the
    // second, so comparing all bytes proves that they join correctly.
    expect(readFileSync((await download.path())!).equals(big.buffer)).toBe(true);
    await a.context().close();
    await b.context().close();
  });

  test('pictures of the media bubbles and the preview in three languages', async ({ browser, stack }) => {
    // a word from Lena gives both their conversation
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hi Mira' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    const { png, webm } = await makePictureAndVideo(a);
    await openChat(a, LENA_ROW);
    await openChat(b, MIRA_ROW);
    await pickWithPictureTool(a, png, 'evening light');
    await pickWithPictureTool(a, webm, 'fishing boats');
    await a.locator('input[data-input="file"]').setInputFiles(pdf('berth schedule.pdf'));
    // The PDF has to be through before the fault below is set, or its upload could be hit as well.
    await expect(marker(rowOfFile(a, 'berth schedule.pdf'))).toHaveAttribute('data-marker', /unread|read/, {
      timeout: 20_000,
    });
    // With no chunk accepted, even this five-byte file fails, which puts a failed bubble into the
    // pictures.
    await hook(stack, 'fileFault', { afterChunks: 0, mode: 'close' });
    await a
      .locator('input[data-input="file"]')
      .setInputFiles({ name: 'draft notes.txt', mimeType: 'text/plain', buffer: Buffer.from('draft') });
    await expect(marker(rowOfFile(a, 'draft notes.txt'))).toHaveAttribute('data-marker', 'uploadFailed');
    // Replaces the fault before the next upload: this one is held, not refused, so the bubble
    // stays in its uploading state through all three languages.
    await hook(stack, 'fileFault', { afterChunks: 0, mode: 'hold' });
    await a.locator('input[data-input="file"]').setInputFiles(threeChunks('site plans.zip', 2));
    const uploading = rowOfFile(a, 'site plans.zip');
    await expect(uploading.locator('.bubble-upload-text')).toHaveText(/\d+%/, { timeout: 20_000 });
    await expect(rowWithCaption(b, 'fishing boats').locator('video')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => naturalWidth(rowWithCaption(b, 'evening light').locator('img.bubble-picture')))
      .toBe(200);

    const shot = async (page: Page, name: string) => {
      // The pointer is moved away from the last click, so that no hover effect from there appears
      // in the picture. The wait for rest runs even when no picture is written.
      await page.mouse.move(600, 20);
      await atRest(page);
      if (SHOTS) await page.screenshot({ path: path.join(root, 'docs/screens', `${name}.png`) });
    };
    const texts = { zh_CN: '上传中', en: 'Uploading', vi: 'Đang tải lên' } as const;
    // Follows the language both pages show, which chooseLanguage needs as its starting point. The
    // loop goes from en to zh_CN, to en, to vi, so the call after it switches back from vi.
    let shown: Lang = 'en';
    for (const lang of ['zh_CN', 'en', 'vi'] as const) {
      for (const page of [a, b]) await chooseLanguage(page, shown, lang);
      shown = lang;
      // The held upload was begun in English, so its text must change with the language while it
      // is still running.
      await expect(uploading.locator('.bubble-upload-text')).toContainText(texts[lang]);
      await shot(a, `media-sent-${lang}-1200x800`);
      await shot(b, `media-received-${lang}-1200x800`);
      await a.locator('input[data-input="img"]').setInputFiles(png);
      const dialog = a.locator('.media-preview');
      await dialog.locator('.media-caption input').fill('evening light');
      await shot(a, `media-preview-${lang}-1200x800`);
      // Taken by position, because its label changes with the language.
      await dialog.locator('.el-dialog__footer .el-button').first().click();
      await expect(dialog).toBeHidden();
    }
    await chooseLanguage(a, shown, 'en');
    await a.setViewportSize({ width: 1000, height: 700 });
    // the list keeps its offset through a resize; go back to the newest rows
    await a.getByTestId('message-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(a, 'media-sent-en-1000x700');
    // Lifts the fault, so the held upload can run to its end, as the marker below shows.
    await hook(stack, 'fileFault');
    await expect(marker(uploading)).toHaveAttribute('data-marker', /unread|read/, { timeout: 30_000 });
    await a.context().close();
    await b.context().close();
  });
  test('a hostile SVG sent as a picture runs nothing, is fetched at most twice and shows its failure with Try again; names cannot turn their extension round', async ({
    browser,
    stack,
    cspWatch,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Hi again' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    await openChat(a, LENA_ROW);
    await openChat(b, MIRA_ROW);
    const downloads: string[] = [];
    b.on('request', (req) => {
      if (req.url().includes('/file/download/')) downloads.push(new URL(req.url()).pathname);
    });
    const svg = {
      name: 'evil.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="top.__svgRan=1">' +
          '<script>top.__svgRan=1</script><rect width="40" height="40"/></svg>',
      ),
    };
    await pickWithPictureTool(a, svg, 'a harmless picture');
    const failed = rowWithCaption(b, 'a harmless picture').locator('.media-failed');
    await expect(failed).toContainText('The picture could not be loaded', { timeout: 20_000 });
    const svgDownloads = () => downloads.filter((d) => d.endsWith('/evil.svg')).length;
    // Two requests belong to the one display: the first load and a single repeat. The failure text
    // is awaited first, so the count is final when it is read.
    expect(svgDownloads()).toBe(2);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(svgDownloads).toBe(3);
    await expect(failed).toBeVisible();
    // Counted again once the failure is back on the page: pressing Try again costs one request and
    // does not start another round of repeats.
    expect(svgDownloads()).toBe(3);
    // The onload attribute and the script element set the same flag on the top window, so this one
    // check covers both.
    expect(await b.evaluate(() => (window as { __svgRan?: number }).__svgRan)).toBeUndefined();

    // a name with a direction override shows as the file is named, isolated from the text around it
    await a.locator('input[data-input="file"]').setInputFiles({
      name: 'report\u202Efdp.exe',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('MZ'),
    });
    const name = rows(b).last().locator('.bubble-file bdi');
    // The expected text lacks the override character. Drawn with it, the part after "report" would
    // run from right to left, and "fdp.exe" would read as "exe.pdf".
    await expect(name).toHaveText('reportfdp.exe', { timeout: 20_000 });
    await expect(rows(b).last().locator('.file-card-size')).toHaveText('2 bytes');

    // the page's policy: as a header, no inline script, no window on a page address or the app itself
    const response = await b.request.get(stack.client.url);
    const policy = response.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The server's origin is taken from the running stack, so the check holds at whatever address
    // it was started.
    expect(policy).toContain(`connect-src 'self' ${new URL(stack.server.apiUrl).origin}`);
    // The step below provokes this report on purpose, so it is allowed before the script is added.
    cspWatch.allow(/inline script/);
    const ran = await b.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = 1';
      document.body.append(script);
      // An inline script that is permitted runs as it is appended, so after a frame the flag would
      // certainly be set.
      await new Promise((r) => requestAnimationFrame(r));
      return (window as { __inlineRan?: number }).__inlineRan;
    });
    expect(ran).toBeUndefined();
    const pages = b.context().pages().length;
    const opened = await b.evaluate(() => {
      const blob = URL.createObjectURL(new Blob(['<script>1</script>'], { type: 'text/html' }));
      // window.open returns null when no window was opened. The three addresses are a blob, a data
      // address and the app's own page.
      return [blob, 'data:text/html,<b>x</b>', location.href].map((address) => window.open(address) === null);
    });
    expect(opened).toEqual([true, true, true]);
    // The number of pages is compared as well, so a window that opened in spite of the null would
    // still be noticed.
    expect(b.context().pages()).toHaveLength(pages);
    await a.context().close();
    await b.context().close();
  });

  test('the viewer takes the whole window, goes to the next picture, zooms and closes with Esc or a click beside; files dropped on the list go to the composer', async ({
    browser,
    stack,
  }) => {
    await hook(stack, 'sendMessage', { from: LENA.uid, recId: MIRA.uid, text: 'Pictures?' });
    const a = await signedInToChats(browser, stack, MIRA.phone);
    const b = await signedInToChats(browser, stack, LENA.phone);
    const { png } = await makePictureAndVideo(a);
    await openChat(a, LENA_ROW);
    await openChat(b, MIRA_ROW);
    // The second picture is 320 wide and the first 200, so the natural width alone tells which of
    // them the viewer shows.
    const wide = await a.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 90;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#6aa84f';
      g.fillRect(0, 0, 320, 90);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    });
    await pickWithPictureTool(a, png, 'first light');
    await pickWithPictureTool(
      a,
      { name: 'field.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') },
      'the field',
    );
    const first = rowWithCaption(b, 'first light').locator('img.bubble-picture');
    await expect.poll(() => naturalWidth(first), { timeout: 20_000 }).toBe(200);
    await expect
      .poll(() => naturalWidth(rowWithCaption(b, 'the field').locator('img.bubble-picture')))
      .toBe(320);

    await first.click();
    const viewer = b.getByTestId('picture-viewer');
    await expect(viewer).toBeVisible();
    // The box must equal the viewport exactly; an offset from a surrounding pane would change x or
    // y.
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    const shown = viewer.locator('img.viewer-media');
    await expect.poll(() => naturalWidth(shown)).toBe(200);
    await expect(viewer.locator('.viewer-count')).toHaveText(/^\d+ \/ \d+$/);
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => naturalWidth(shown)).toBe(320);
    // The viewer does not wrap round: at the last picture the button is gone, not merely disabled.
    await expect(viewer.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    // The button that resets the size shows the current zoom as its text; one press of Zoom in
    // gives 125%.
    await expect(viewer.getByRole('button', { name: 'Actual size' })).toHaveText('125%');
    if (SHOTS) await b.screenshot({ path: path.join(root, 'docs/screens', 'media-viewer-en-1200x800.png') });
    await b.keyboard.press('ArrowLeft');
    await expect.poll(() => naturalWidth(shown)).toBe(200);
    const [saved] = await Promise.all([
      b.waitForEvent('download'),
      viewer.getByRole('button', { name: 'Save' }).click(),
    ]);
    // The viewer has gone back to the first picture by now, so the name also shows that Save
    // follows the picture on display and not the one last opened.
    expect(saved.suggestedFilename()).toBe('harbour.png');
    await b.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await first.click();
    await expect(viewer).toBeVisible();
    // The point is close to the corner of the stage, away from the picture, since this is about a
    // click beside it.
    await viewer.locator('.viewer-stage').click({ position: { x: 20, y: 20 } });
    await expect(viewer).toBeHidden();

    // a file dropped on the message list, far from the input, is sent as a drop on the input is
    await a.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['minutes'], 'dropped notes.txt', { type: 'text/plain' }));
      const list = document.querySelector('[data-testid="message-scroller"]')!;
      for (const type of ['dragenter', 'dragover', 'drop'])
        list.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    // Checked on the other page, so the file must really have been sent and not just shown to its
    // sender.
    await expect(rowOfFile(b, 'dropped notes.txt')).toBeVisible({ timeout: 20_000 });
    await a.context().close();
    await b.context().close();
  });
});
