import { createRandom, type Random } from './random';

/** Location pictures are images/loc-1.png ... images/loc-<PICTURE_COUNT>.png. */
export const PICTURE_COUNT = 36;
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 400;

const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  far: string;
  near: string;
  ground: string;
  walls: string[];
  window: string;
  lit: boolean;
}

const PALETTES: Palette[] = [
  {
    skyTop: '#4a90d9',
    skyBottom: '#bfe3ff',
    sun: '#fff3b0',
    far: '#8fb3c9',
    near: '#5d8a5a',
    ground: '#6fa35b',
    walls: ['#e8d8c3', '#c9a27e', '#f1efe9', '#b8c4cc'],
    window: '#7fb2d9',
    lit: false,
  },
  {
    skyTop: '#f46b45',
    skyBottom: '#fbd786',
    sun: '#fff1c1',
    far: '#b0708a',
    near: '#6b4f6e',
    ground: '#5b4a5e',
    walls: ['#d9b8a0', '#a97f74', '#efd9c2', '#8c6b74'],
    window: '#ffe3a3',
    lit: false,
  },
  {
    skyTop: '#0f2027',
    skyBottom: '#2c5364',
    sun: '#f4f1de',
    far: '#24404f',
    near: '#1b2f3a',
    ground: '#1f3340',
    walls: ['#3d5566', '#4f6a7a', '#2e4452', '#5b7382'],
    window: '#ffd166',
    lit: true,
  },
  {
    skyTop: '#89c2d9',
    skyBottom: '#e0f4ff',
    sun: '#ffffff',
    far: '#a9c6d6',
    near: '#7a9e7e',
    ground: '#dfe7ea',
    walls: ['#f7f3ee', '#d7ccc8', '#bcaaa4', '#cfd8dc'],
    window: '#90a4ae',
    lit: false,
  },
  {
    skyTop: '#7b4397',
    skyBottom: '#dc2430',
    sun: '#ffd6a5',
    far: '#8e3b6e',
    near: '#4a2545',
    ground: '#3b1f38',
    walls: ['#c98b8b', '#a15c6e', '#e2b4a6', '#7d4a63'],
    window: '#ffe8b0',
    lit: true,
  },
  {
    skyTop: '#56ab2f',
    skyBottom: '#d4f5c4',
    sun: '#fffbe0',
    far: '#9ccc9a',
    near: '#4d8b4a',
    ground: '#3f7a3c',
    walls: ['#fff8e7', '#f0d9b5', '#d8c3a5', '#e4e9d7'],
    window: '#6c9bb8',
    lit: false,
  },
];

function hills(r: Random, baseY: number, amplitude: number, colour: string): string {
  const points: string[] = [`0,${H}`];
  const steps = r.int(4, 8);
  for (let i = 0; i <= steps; i++) {
    const x = (W / steps) * i;
    const y = baseY - r.next() * amplitude;
    points.push(`${x.toFixed(0)},${y.toFixed(0)}`);
  }
  points.push(`${W},${H}`);
  return `<polygon points="${points.join(' ')}" fill="${colour}"/>`;
}

function building(r: Random, x: number, groundY: number, p: Palette): string {
  const w = r.int(70, 150);
  const h = r.int(90, 260);
  const y = groundY - h;
  const wall = r.pick(p.walls);
  const parts = [`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>`];
  if (r.chance(0.4)) {
    parts.push(
      `<polygon points="${x - 6},${y} ${x + w / 2},${y - r.int(20, 45)} ${x + w + 6},${y}" fill="#8d4a3b"/>`,
    );
  } else {
    parts.push(`<rect x="${x - 4}" y="${y - 8}" width="${w + 8}" height="8" fill="#5f6b73"/>`);
  }
  const cols = Math.max(2, Math.floor((w - 16) / 22));
  const rows = Math.max(2, Math.floor((h - 40) / 30));
  const gapX = (w - cols * 14) / (cols + 1);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const wx = x + gapX + col * (14 + gapX);
      const wy = y + 14 + row * 30;
      const on = !p.lit || r.chance(0.55);
      parts.push(
        `<rect x="${wx.toFixed(1)}" y="${wy}" width="14" height="18" fill="${on ? p.window : '#22313a'}"/>`,
      );
    }
  }
  parts.push(
    `<rect x="${x + w / 2 - 11}" y="${groundY - 30}" width="22" height="30" fill="#4e342e"/>`,
  );
  return parts.join('');
}

function tree(r: Random, x: number, groundY: number, colour: string): string {
  const h = r.int(40, 80);
  const crown = r.int(18, 30);
  return (
    `<rect x="${x - 4}" y="${groundY - h}" width="8" height="${h}" fill="#5d4037"/>` +
    `<circle cx="${x}" cy="${groundY - h}" r="${crown}" fill="${colour}"/>`
  );
}

/** A flat, procedurally composed street scene; the same index always gives the same picture. */
export function locationPictureSvg(index: number): string {
  const r = createRandom(0x5eed + index * 7919);
  const p = PALETTES[index % PALETTES.length];
  const groundY = r.int(300, 340);
  const sunX = r.int(80, W - 80);
  const sunY = r.int(50, 140);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>` +
      `</linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    `<circle cx="${sunX}" cy="${sunY}" r="${r.int(26, 44)}" fill="${p.sun}"/>`,
    hills(r, groundY - 90, 110, p.far),
    hills(r, groundY - 20, 60, p.near),
    `<rect x="0" y="${groundY}" width="${W}" height="${H - groundY}" fill="${p.ground}"/>`,
    `<rect x="0" y="${groundY + 22}" width="${W}" height="26" fill="#555f66"/>`,
  ];
  let x = r.int(-30, 30);
  while (x < W) {
    if (r.chance(0.25)) {
      parts.push(tree(r, x + 25, groundY, p.near));
      x += r.int(50, 80);
    } else {
      parts.push(building(r, x, groundY, p));
      x += r.int(150, 200);
    }
  }
  for (let dash = 0; dash < W; dash += 60) {
    parts.push(`<rect x="${dash + 10}" y="${groundY + 33}" width="30" height="4" fill="#e0e0e0"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`;
}

/** file name in /icons/ -> [Material Design icon, colour] */
export const ICONS: Record<string, [string, string]> = {
  'facebook.png': ['facebook', '#1877f2'],
  'google.png': ['google', '#db4437'],
  'delete-account.png': ['account-remove', '#c50507'],
  'heart.png': ['heart', '#000000'],
};

export const ICON_SIZE = 150;
