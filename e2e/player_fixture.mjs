// A stand-in for the generated sample project, written straight into the page's OPFS: the same five
// nodes, titles, lines, branches and asset roles, with pictures painted on a canvas and short WAVs.
// The player tests use it only when the app has not generated the sample itself.

export const SAMPLE_TITLE = '星海之约';
export const ENDING_TEXT = '—— 星海之约 · 完 ——\n\n只要抬头，星星就一直在。';

/**
 * The callback runs inside the page, so it can't see this module's constants; the title and ending
 * text travel as the second argument of evaluate. OPFS belongs to an origin, so the page must
 * already be on the app's origin.
 */
export async function writeSampleStandIn(page) {
  await page.evaluate(
    async ({ title, endingText }) => {
      // The id is fixed, so a second call rewrites the same project folder instead of adding
      // another project.
      const id = 'p1700000000000000100';
      const root = await navigator.storage.getDirectory();
      // Walks down from the OPFS root and creates each missing level, so callers need no set-up
      // order.
      const dirOf = async (parts) => {
        let d = root;
        for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
        return d;
      };
      const projectDir = ['pelora', 'projects', id];
      const assetsDir = await dirOf([...projectDir, 'assets']);
      // Only the directory matters here; nothing is put in it.
      await dirOf([...projectDir, 'saves']);
      // The data reaches the file only when close() resolves. A writable starts empty by default,
      // so a shorter rewrite leaves no old tail.
      const put = async (dir, name, data) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      const picture = async (w, h, paint, type) => {
        const c = new OffscreenCanvas(w, h);
        paint(c.getContext('2d'), w, h);
        // The quality setting affects the JPEG backgrounds; PNG encoding ignores it.
        return c.convertToBlob({ type, quality: 0.86 });
      };
      const sky = (top, bottom) => (ctx, w, h) => {
        const g = ctx.createLinearGradient(0, 0, 0, h);
        g.addColorStop(0, top);
        g.addColorStop(1, bottom);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
      };
      // Coordinates are absolute and fit a 600 by 1000 canvas. Paint order matters: the face disc
      // (radius 102) lies wholly inside the hair disc (radius 150), so painting it last leaves a
      // rim of hair around it. Unpainted pixels stay transparent.
      const figure = (outfit, hair) => (ctx) => {
        ctx.fillStyle = hair;
        ctx.beginPath();
        ctx.arc(300, 355, 150, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = outfit;
        ctx.beginPath();
        ctx.moveTo(205, 520);
        ctx.lineTo(395, 520);
        ctx.lineTo(475, 1000);
        ctx.lineTo(125, 1000);
        ctx.fill();
        ctx.fillStyle = '#ffe2d2';
        ctx.beginPath();
        ctx.arc(300, 385, 102, 0, Math.PI * 2);
        ctx.fill();
      };
      const star = (ctx) => {
        ctx.fillStyle = '#ffd65c';
        ctx.beginPath();
        // Ten points, 36 degrees apart, alternate between radius 86 and 36. The quarter turn back
        // puts the first tip on top: i = 0 gives (120, 34). The first lineTo on an empty path acts
        // as a moveTo, and fill() closes the outline.
        for (let i = 0; i < 10; i++) {
          const r = i % 2 === 0 ? 86 : 36;
          const a = (i * Math.PI) / 5 - Math.PI / 2;
          ctx.lineTo(Math.cos(a) * r + 120, Math.sin(a) * r + 120);
        }
        ctx.fill();
      };
      // Builds a mono 16-bit PCM file: a 44-byte header, then two bytes a sample. For 0.7 seconds,
      // n is 15435, so the file takes 44 + 30870 = 30914 bytes.
      const wav = (seconds, hz) => {
        const rate = 22050;
        const n = Math.round(rate * seconds);
        const b = new DataView(new ArrayBuffer(44 + n * 2));
        const s = (o, t) => {
          for (let i = 0; i < t.length; i++) b.setUint8(o + i, t.charCodeAt(i));
        };
        s(0, 'RIFF');
        // The RIFF size leaves out the tag and this field, hence 44 - 8 = 36 plus the samples. The
        // true argument selects little-endian, which WAV needs and DataView doesn't default to.
        b.setUint32(4, 36 + n * 2, true);
        s(8, 'WAVEfmt ');
        b.setUint32(16, 16, true);
        b.setUint16(20, 1, true);
        b.setUint16(22, 1, true);
        b.setUint32(24, rate, true);
        b.setUint32(28, rate * 2, true);
        b.setUint16(32, 2, true);
        b.setUint16(34, 16, true);
        s(36, 'data');
        b.setUint32(40, n * 2, true);
        // A peak of 3000 stays well inside the 16-bit range, so no sample wraps.
        for (let i = 0; i < n; i++)
          b.setInt16(44 + i * 2, Math.sin((2 * Math.PI * hz * i) / rate) * 3000, true);
        return new Blob([b.buffer], { type: 'audio/wav' });
      };
      const assets = [];
      // Takes a Blob, because the recorded byte count comes from data.size. The entry is added
      // only after its file is written, and awaiting each call keeps the list in call order.
      const add = async (aid, kind, ext, data, extra) => {
        await put(assetsDir, `${aid}.${ext}`, data);
        assets.push({ id: aid, kind, fileName: `${aid}.${ext}`, bytes: data.size, ...extra });
      };
      const bg = { width: 1280, height: 720 };
      await add(
        'a1',
        'background',
        'jpg',
        await picture(1280, 720, sky('#5c488a', '#f5ac7a'), 'image/jpeg'),
        { ...bg, label: '黄昏操场.jpg' },
      );
      await add(
        'a2',
        'background',
        'jpg',
        await picture(1280, 720, sky('#181c3c', '#c4807a'), 'image/jpeg'),
        { ...bg, label: '暮色走廊.jpg' },
      );
      await add(
        'a3',
        'background',
        'jpg',
        await picture(1280, 720, sky('#080a20', '#1e3066'), 'image/jpeg'),
        { ...bg, label: '星夜草地.jpg' },
      );
      await add(
        'a4',
        'background',
        'jpg',
        await picture(1280, 720, sky('#344880', '#ffe0be'), 'image/jpeg'),
        { ...bg, label: '黎明.jpg' },
      );
      await add(
        'a6',
        'character',
        'png',
        await picture(600, 1000, figure('#628eeb', '#3c60aa'), 'image/png'),
        { width: 560, height: 1000, label: '苍.png' },
      );
      await add(
        'a7',
        'character',
        'png',
        await picture(600, 1000, figure('#eb82aa', '#b96996'), 'image/png'),
        { width: 560, height: 1000, label: '光.png' },
      );
      await add('a8', 'item', 'png', await picture(240, 240, star, 'image/png'), {
        width: 240,
        height: 240,
        label: '星星.png',
      });
      await add('a9', 'audio', 'wav', wav(12, 330), { durationMs: 12000, label: '星夜摇曳.wav' });
      await add('a10', 'audio', 'wav', wav(0.7, 880), { durationMs: 700, label: '星光音效.wav' });
      await add('a11', 'audio', 'wav', wav(5, 523), { durationMs: 5000, label: '收尾.wav' });
      // Turns a sparse map into five slots: { 2: 'a6' } fills the middle one, and the other four
      // carry no assetId.
      const slots = (at) =>
        [0, 1, 2, 3, 4].map((i) => (at[i] ? { assetId: at[i], visible: true } : { visible: true }));
      // The extra fields are spread last, so they replace the defaults, such as the empty props
      // and choices.
      const node = (nid, t, backgroundId, stage, dialogue, extra = {}) => ({
        id: nid,
        title: t,
        dialogue,
        backgroundId,
        slots: slots(stage),
        props: [],
        choices: [],
        bgmAction: 'keep',
        ...extra,
      });
      // The links are node ids: n1 leads to n2, whose choices go to n3 or n4, and both of those
      // lead to n5. That last node has neither next nor choices.
      const nodes = [
        node('n1', '开场', 'a1', { 2: 'a6' }, '黄昏的操场空无一人。\n只有风穿过铁丝网，发出轻轻的嗡鸣。', {
          next: 'n2',
        }),
        node(
          'n2',
          '相遇',
          'a1',
          { 1: 'a6', 3: 'a7' },
          '「你也留下来看星星吗？」\n她抱着膝盖，坐在看台最高的一级台阶上。',
          {
            next: 'n3',
            choices: [
              { text: '「嗯，一起看吧。」', target: 'n3' },
              { text: '「对不起，我先回去了。」', target: 'n4' },
            ],
          },
        ),
        node(
          'n3',
          '观星',
          'a3',
          { 1: 'a6', 3: 'a7' },
          '我们并排躺在草地上，数着永远数不完的星星。\n「那颗最亮的，叫什么名字？」',
          {
            next: 'n5',
            sfxId: 'a10',
            props: [{ assetId: 'a8', visible: true, position: 0 }],
          },
        ),
        node('n4', '分别', 'a2', { 2: 'a6' }, '她挥了挥手，背影一点点融进暮色里。\n「明天……还会来吗？」', {
          next: 'n5',
        }),
        node(
          'n5',
          '约定',
          'a3',
          { 1: 'a6', 3: 'a7' },
          '夜风把她的声音吹得很远，又很清晰。\n「明天，还在这里见。」',
        ),
      ];
      const project = {
        version: 2,
        id,
        title,
        openingBgmId: 'a9',
        autoAdvanceMs: 0,
        nodes,
        ending: { imageId: 'a4', audioId: 'a11', text: endingText },
        createdAt: Date.now(),
        updatedAt: Date.now(),
        assets,
      };
      // Written last, so a failed asset write rejects before this call writes a project.json
      // naming that asset.
      await put(await dirOf(projectDir), 'project.json', JSON.stringify(project, null, 2));
    },
    { title: SAMPLE_TITLE, endingText: ENDING_TEXT },
  );
}
