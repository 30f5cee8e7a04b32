// The canvas work of both yardstick pages: the primitives a frame of play draws (grids, squares,
// three pipes with their gradients, fragments with glow, a ring, the craft with two glyphs, a shield
// ring, particles), by hand, on the page's one canvas of 400 × 600. A classic script, so it neither
// imports nor exports.
const ctx = document.querySelector('canvas').getContext('2d');
ctx.font = 'bold 12px monospace';
ctx.textAlign = 'center';
ctx.textBaseline = 'middle';
const TAU = Math.PI * 2;
function gradient(end, middle) {
  const g = ctx.createLinearGradient(0, 0, 0, 600);
  g.addColorStop(0, end);
  g.addColorStop(0.5, middle);
  g.addColorStop(1, end);
  return g;
}
const still = gradient('#00ffea', '#00b8a9');
const moving = gradient('#ff4d4d', '#ff0000');
const squares = new Float64Array(10 * 4);
for (let i = 0; i < 10; i++) {
  squares[i * 4] = Math.random() * 450;
  squares[i * 4 + 1] = Math.random() * 600;
  squares[i * 4 + 2] = 10 + Math.random() * 40;
  squares[i * 4 + 3] = 0.05 + Math.random() * 0.1;
}
const particles = new Float64Array(15 * 5);
// Kept in a typed array: a changing number in a top-level variable is a new heap number each frame.
const clock = new Float64Array(1);
function grid(g, offset, color) {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  for (let x = (offset % g) - g; x < 400 / 0.9 + g; x += g) {
    ctx.beginPath();
    ctx.moveTo(x, -600);
    ctx.lineTo(x, 1200);
    ctx.stroke();
  }
  for (let y = 0; y < 600; y += g) {
    ctx.beginPath();
    ctx.moveTo(-400, y);
    ctx.lineTo(800, y);
    ctx.stroke();
  }
}
function frame() {
  requestAnimationFrame(frame);
  clock[0] += 1 / 60;
  const t = clock[0];
  ctx.clearRect(0, 0, 400, 600);
  ctx.save();
  ctx.translate(200, 300);
  ctx.scale(0.9, 0.9);
  ctx.translate(-200, -300);
  ctx.fillStyle = '#001f1f';
  ctx.fillRect(-100, -100, 600, 800);
  grid(80, -((t * 10) % 80), 'rgba(0, 255, 234, 0.1)');
  ctx.fillStyle = '#00ffea';
  for (let i = 0; i < 10; i++) {
    const x = ((((squares[i * 4] - t * 40) % 550) + 550) % 550) - 100;
    ctx.globalAlpha = squares[i * 4 + 3];
    ctx.fillRect(x, squares[i * 4 + 1], squares[i * 4 + 2], squares[i * 4 + 2]);
  }
  ctx.globalAlpha = 1;
  grid(40, -((t * 80) % 40), 'rgba(0, 255, 234, 0.15)');
  ctx.strokeStyle = '#00332f';
  ctx.lineWidth = 4;
  for (let i = 0; i < 3; i++) {
    const x = 460 - ((t * 300 + i * 240) % 720);
    const top = 150 + 80 * Math.sin(i + t);
    ctx.fillStyle = i === 1 ? moving : still;
    ctx.fillRect(x, -200, 60, top + 200);
    ctx.strokeRect(x, -200, 60, top + 200);
    ctx.fillRect(x, top + 140, 60, 600 - top - 140 + 200);
    ctx.strokeRect(x, top + 140, 60, 600 - top - 140 + 200);
  }
  for (let i = 0; i < 4; i++) {
    ctx.save();
    ctx.translate(80 + i * 90, 300 + 40 * Math.sin(t + i));
    ctx.rotate(t * 3);
    ctx.fillStyle = '#00ffea';
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1;
    ctx.shadowColor = '#00ffea';
    ctx.shadowBlur = 10;
    ctx.fillRect(-4, -4, 8, 8);
    ctx.strokeRect(-4, -4, 8, 8);
    ctx.restore();
  }
  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = '#00ffea';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(100, 300, 18 + ((t * 150) % 75), 0, TAU);
  ctx.stroke();
  ctx.restore();
  const y = 300 + 60 * Math.sin(t * 2);
  ctx.save();
  ctx.translate(100, y);
  ctx.rotate(0.3 * Math.sin(t * 2));
  ctx.fillStyle = 'rgba(255, 191, 0, 0.8)';
  ctx.shadowColor = 'rgba(255, 191, 0, 1)';
  ctx.shadowBlur = 10;
  ctx.beginPath();
  ctx.arc(0, 0, 18, 0, TAU);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.fillStyle = '#ff69b4';
  ctx.fillText('\u2665', -5, -3);
  ctx.fillText('\u2665', 5, -3);
  ctx.strokeStyle = '#ff69b4';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(0, 4, 4, 0, Math.PI);
  ctx.stroke();
  ctx.restore();
  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.fillStyle = '#ff00ff';
  ctx.shadowColor = '#ff69b4';
  ctx.shadowBlur = 20;
  ctx.beginPath();
  ctx.arc(100, y, 24, 0, TAU);
  ctx.fill();
  ctx.restore();
  for (let i = 0; i < 15; i++) {
    const p = i * 5;
    if (particles[p + 4] <= 0) {
      particles[p] = 100;
      particles[p + 1] = y + 10;
      particles[p + 2] = Math.random() * 2 - 1;
      particles[p + 3] = 1 + Math.random() * 2;
      particles[p + 4] = Math.random();
    }
    particles[p] += particles[p + 2];
    particles[p + 1] += particles[p + 3];
    particles[p + 4] -= 1.5 / 60;
    ctx.globalAlpha = Math.max(0, particles[p + 4]);
    ctx.fillStyle = '#00ffea';
    ctx.beginPath();
    ctx.arc(particles[p], particles[p + 1], 2, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  ctx.restore();
}
requestAnimationFrame(frame);
