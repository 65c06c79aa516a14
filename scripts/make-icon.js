// Draws the app's mark (a speech bubble on a violet field) into assets/icon.png.
// Run by hand when the mark changes: node scripts/make-icon.js
const fs = require('fs');
const zlib = require('zlib');

const N = 512;
/**
 * Four bytes per pixel (RGBA), row after row from the top left.
 */
const px = Buffer.alloc(N * N * 4);

function inBubble(x, y) {
  // rounded body
  const cx = 256, cy = 236, rx = 150, ry = 118;
  // Scaled by the radii, the ellipse becomes a unit circle: (406, 236) gives dx = 1, dy = 0, on
  // the edge and still inside.
  const dx = (x - cx) / rx, dy = (y - cy) / ry;
  if (dx * dx + dy * dy <= 1) return true;
  // tail towards the lower left
  const ax = 170, ay = 320, bx = 150, by = 400, cx2 = 236, cy2 = 340;
  // The sign tells which side of the line p2–p3 the point p1 lies on.
  const s = (p1x, p1y, p2x, p2y, p3x, p3y) => (p1x - p3x) * (p2y - p3y) - (p2x - p3x) * (p1y - p3y);
  const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx2, cy2), d3 = s(x, y, cx2, cy2, ax, ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0, pos = d1 > 0 || d2 > 0 || d3 > 0;
  // Mixed signs mean outside the triangle; a zero, on an edge, counts as inside.
  return !(neg && pos);
}

function inDot(x, y) {
  return [196, 256, 316].some((cx) => (x - cx) ** 2 + (y - 236) ** 2 <= 22 * 22);
}

for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    // Runs from 0 at the top left to nearly 1 at the bottom right, blending the two violets
    // diagonally.
    const t = (x + y) / (2 * N);
    let r = Math.round(0x6a + (0x3a - 0x6a) * t), g = Math.round(0x5b + (0x2b - 0x5b) * t), b = Math.round(0xff + (0xd9 - 0xff) * t);
    // 4x supersampling for smooth edges
    let cover = 0, dot = 0;
    for (let sy = 0; sy < 2; sy++) for (let sx = 0; sx < 2; sx++) {
      const fx = x + 0.25 + sx * 0.5, fy = y + 0.25 + sy * 0.5;
      if (inBubble(fx, fy)) { cover++; if (inDot(fx, fy)) dot++; }
    }
    // The rest of the weight stays with the background: cover 4 and dot 1 give white 0.75, violet
    // 0.25 and no gradient.
    const white = (cover - dot) / 4, violet = dot / 4;
    r = Math.round(r * (1 - white - violet) + 255 * white + 0x4a * violet);
    g = Math.round(g * (1 - white - violet) + 255 * white + 0x3a * violet);
    b = Math.round(b * (1 - white - violet) + 255 * white + 0xff * violet);
    const i = (y * N + x) * 4;
    px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = 255;
  }
}

const raw = Buffer.alloc(N * (N * 4 + 1));
// PNG puts a filter byte before each row; left at 0 it means unfiltered, so row 1 starts at 2049
// and its pixels at 2050.
for (let y = 0; y < N; y++) px.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // Without >>> 0 the result could be negative, which writeUInt32BE refuses.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type as well.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const ihdr = Buffer.alloc(13);
// 8 bits per channel, colour type 6 (RGBA); the zeros left after them mean standard compression
// and filtering, no interlacing.
ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4); ihdr[8] = 8; ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(require('path').join(__dirname, '..', 'assets', 'icon.png'), png);
