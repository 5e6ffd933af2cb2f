// Records the demo data's short videos (an animated canvas, through MediaRecorder, in Chromium) into
// server/seed-media/. Run once after changing a scene.
import { mkdirSync, writeFileSync } from 'node:fs';
import { launchChromium } from './lib/chromium.mjs';

const OUT = new URL('../server/seed-media/', import.meta.url);
const WIDTH = 480;
const HEIGHT = 270;
const SECONDS = 4;

// Each scene draws the frame at time t (of `seconds`) on a 2D context; it runs inside the page.
const SCENES = {
  'clip-01': (g, t, w, h, seconds) => {
    // Sunset over the harbour: the sun sinks, the sky darkens, waves roll.
    const k = t / seconds;
    const sky = g.createLinearGradient(0, 0, 0, h * 0.62);
    sky.addColorStop(0, `hsl(${215 - 25 * k}, 60%, ${52 - 14 * k}%)`);
    sky.addColorStop(1, `hsl(${28 - 8 * k}, 90%, ${66 - 10 * k}%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h * 0.62);
    g.fillStyle = 'hsl(45, 100%, 70%)';
    g.beginPath();
    g.arc(w * 0.62, h * (0.3 + 0.28 * k), 34, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = `hsl(210, 45%, ${34 - 8 * k}%)`;
    g.fillRect(0, h * 0.62, w, h);
    for (let row = 0; row < 7; row++) {
      const y = h * 0.66 + row * 14;
      g.strokeStyle = `rgba(255, 214, 150, ${0.55 - row * 0.06})`;
      g.lineWidth = 2;
      g.beginPath();
      for (let x = 0; x <= w; x += 8) {
        const dy = Math.sin(x / 26 + t * 3 + row) * (2 + row * 0.6);
        if (x === 0) g.moveTo(x, y + dy);
        else g.lineTo(x, y + dy);
      }
      g.stroke();
    }
    // Gulls gliding across.
    g.strokeStyle = 'rgba(30, 30, 40, 0.8)';
    g.lineWidth = 2;
    for (let i = 0; i < 3; i++) {
      const x = ((t * 60 + i * 150) % (w + 60)) - 30;
      const y = 60 + i * 22 + Math.sin(t * 2 + i) * 6;
      const flap = 5 + Math.sin(t * 9 + i) * 4;
      g.beginPath();
      g.moveTo(x - 10, y - flap);
      g.quadraticCurveTo(x - 4, y - 2, x, y);
      g.quadraticCurveTo(x + 4, y - 2, x + 10, y - flap);
      g.stroke();
    }
  },
  'clip-02': (g, t, w, h, seconds) => {
    // The robot club's small car driving a figure on the practice board.
    g.fillStyle = '#eef2f7';
    g.fillRect(0, 0, w, h);
    g.strokeStyle = '#cfd8e3';
    g.lineWidth = 1;
    for (let x = 0; x <= w; x += 30) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, h);
      g.stroke();
    }
    for (let y = 0; y <= h; y += 30) {
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(w, y);
      g.stroke();
    }
    const at = (s) => [w / 2 + Math.sin(s) * w * 0.34, h / 2 + Math.sin(2 * s) * h * 0.28];
    // Starts beside the centre, so the play mark over a still of the first frame hides no car.
    const s = (t / seconds) * Math.PI * 2 + 0.9;
    g.strokeStyle = 'rgba(64, 120, 255, 0.35)';
    g.lineWidth = 6;
    g.lineCap = 'round';
    g.beginPath();
    for (let i = 0; i <= 40; i++) {
      const [x, y] = at(s - i * 0.04);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    const [x, y] = at(s);
    const [nx, ny] = at(s + 0.01);
    g.save();
    g.translate(x, y);
    g.rotate(Math.atan2(ny - y, nx - x));
    g.fillStyle = '#2b3a55';
    g.fillRect(-20, -16, 8, 32);
    g.fillRect(12, -16, 8, 32);
    g.fillStyle = '#ff7a45';
    g.fillRect(-16, -12, 32, 24);
    g.fillStyle = t % 0.5 < 0.25 ? '#7cff9b' : '#1f8f3a';
    g.beginPath();
    g.arc(10, 0, 4, 0, Math.PI * 2);
    g.fill();
    g.restore();
  },
};

mkdirSync(OUT, { recursive: true });
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
const page = await browser.newPage();
await page.setContent(`<canvas width="${WIDTH}" height="${HEIGHT}"></canvas>`);
for (const [name, scene] of Object.entries(SCENES)) {
  await page.addScriptTag({ content: `window.drawScene = ${scene.toString()};` });
  const result = await page.evaluate(
    async ({ seconds }) => {
      const draw = (g, t, w, h) => window.drawScene(g, t, w, h, seconds);
      const canvas = document.querySelector('canvas');
      const g = canvas.getContext('2d');
      draw(g, 0, canvas.width, canvas.height);
      const recorder = new MediaRecorder(canvas.captureStream(24), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 450_000,
      });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      const start = performance.now();
      recorder.start();
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000;
          draw(g, Math.min(t, seconds), canvas.width, canvas.height);
          if (t < seconds) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      recorder.stop();
      await stopped;
      const elapsed = performance.now() - start;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return { webm: btoa(binary), elapsed };
    },
    { seconds: SECONDS },
  );
  // Chromium finishes the file with its duration, cues and seek head, so players can seek in it.
  const webm = Buffer.from(result.webm, 'base64');
  writeFileSync(new URL(`${name}.webm`, OUT), webm);
  console.log(`${name}.webm ${webm.length} bytes, ${Math.round(result.elapsed)} ms`);
}
await browser.close();
