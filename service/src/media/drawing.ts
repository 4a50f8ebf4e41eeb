/** Demo pictures drawn as SVG: a room, a site at work, a banner or an avatar, varied by a seed. */

export type Motif = 'room' | 'site' | 'banner' | 'avatar'

export interface PictureSpec {
  motif: Motif
  width: number
  height: number
  /** any text; the same seed always draws the same picture */
  seed: string
}

/** A small deterministic generator (mulberry32) seeded by a text's hash. */
export function randomFrom(seed: string): () => number {
  // Each character is mixed in by xor and then a multiplication, so the order counts and "ab" and
  // "ba" lead to different pictures. `Math.imul` keeps the low 32 bits exactly, where a plain
  // product could outgrow the precision of a number.
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  // The state belongs to this closure, so two generators never disturb each other, even with the
  // same seed.
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned, and the divisor is 2 to the power of 32, so the result
    // runs from 0 up to but never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Callers may pass hues beyond the circle: 500 becomes 140, and 359.7 rounds to 360 and wraps to
 * 0.
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/**
 * The order of the `rnd()` calls is part of the picture: a call added or moved shifts the values
 * after it and redraws the room for existing seeds. Sizes are mostly fractions of `w` and `h`, so
 * one seed keeps its layout at other sizes of the same shape.
 */
function room(w: number, h: number, rnd: () => number): string {
  const hue = rnd() * 360
  // The floor starts between 62 and 74 percent of the way down; at a height of 600 that is between
  // 372 and 444.
  const floorTop = h * (0.62 + rnd() * 0.12)
  const winW = w * (0.22 + rnd() * 0.18)
  const winH = floorTop * (0.35 + rnd() * 0.2)
  const winLeft = rnd() < 0.5
  // Both branches draw one number, so the side chosen does not shift the later values. On the
  // right the window's width is subtracted, which keeps its right edge at 94 percent of the width
  // or less.
  const winX = winLeft ? w * (0.06 + rnd() * 0.12) : w * (0.94 - rnd() * 0.12) - winW
  const winY = floorTop * 0.12
  const sofaW = w * (0.38 + rnd() * 0.2)
  const sofaH = h * 0.12
  const sofaX = rnd() < 0.5 ? w * 0.06 : w - sofaW - w * 0.06
  const sofaY = floorTop - sofaH * 0.55
  const sofaHue = (hue + 150 + rnd() * 60) % 360
  // The plant stands on the side away from the sofa's middle. At a width of 1000, a sofa 400 wide
  // starting at 60 has its middle at 260, so the plant goes to 880.
  const plantX = sofaX + sofaW / 2 < w / 2 ? w * 0.88 : w * 0.12
  const frameW = w * (0.18 + rnd() * 0.12)
  // The frame hangs towards the side that the window leaves free, again with one number drawn in
  // either branch.
  const frameX = winLeft ? w * 0.9 - frameW - rnd() * w * 0.1 : w * 0.1 + rnd() * w * 0.1
  const lamp = rnd() < 0.6
  // SVG paints in document order, so the wall and floor come first and the furniture covers them.
  // The floor colour draws two more numbers while this template is evaluated, after all those
  // above.
  return `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 35, 88)}"/><stop offset="1" stop-color="${hsl(hue, 30, 76)}"/>
    </linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#cfe8ff"/><stop offset="1" stop-color="#8cc4f2"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#wall)"/>
  <rect y="${floorTop}" width="${w}" height="${h - floorTop}" fill="${hsl(30 + rnd() * 20, 40, 45 + rnd() * 15)}"/>
  ${Array.from({ length: 6 }, (_, i) => `<line x1="0" y1="${floorTop + ((h - floorTop) * (i + 1)) / 7}" x2="${w}" y2="${floorTop + ((h - floorTop) * (i + 1)) / 7}" stroke="rgba(0,0,0,0.08)" stroke-width="3"/>`).join('')}
  <rect x="${winX}" y="${winY}" width="${winW}" height="${winH}" fill="url(#sky)" stroke="#fff" stroke-width="${w * 0.012}"/>
  <line x1="${winX + winW / 2}" y1="${winY}" x2="${winX + winW / 2}" y2="${winY + winH}" stroke="#fff" stroke-width="${w * 0.008}"/>
  <rect x="${frameX}" y="${floorTop * 0.3}" width="${frameW}" height="${floorTop * 0.2}" fill="${hsl(hue + 200, 45, 60)}" stroke="${hsl(30, 30, 30)}" stroke-width="${w * 0.008}"/>
  <ellipse cx="${sofaX + sofaW / 2}" cy="${floorTop + (h - floorTop) * 0.45}" rx="${sofaW * 0.55}" ry="${(h - floorTop) * 0.22}" fill="${hsl(hue + 90, 30, 70)}" opacity="0.8"/>
  <rect x="${sofaX}" y="${sofaY}" width="${sofaW}" height="${sofaH}" rx="${sofaH * 0.25}" fill="${hsl(sofaHue, 40, 45)}"/>
  <rect x="${sofaX + sofaW * 0.06}" y="${sofaY - sofaH * 0.45}" width="${sofaW * 0.4}" height="${sofaH * 0.6}" rx="${sofaH * 0.2}" fill="${hsl(sofaHue, 40, 55)}"/>
  <rect x="${sofaX + sofaW * 0.54}" y="${sofaY - sofaH * 0.45}" width="${sofaW * 0.4}" height="${sofaH * 0.6}" rx="${sofaH * 0.2}" fill="${hsl(sofaHue, 40, 55)}"/>
  <rect x="${plantX - w * 0.035}" y="${floorTop - h * 0.02}" width="${w * 0.07}" height="${h * 0.07}" fill="#b0704a"/>
  <circle cx="${plantX}" cy="${floorTop - h * 0.06}" r="${w * 0.06}" fill="#4f9a55"/>
  <circle cx="${plantX - w * 0.04}" cy="${floorTop - h * 0.1}" r="${w * 0.045}" fill="#62b268"/>
  ${lamp ? `<line x1="${w * 0.5}" y1="0" x2="${w * 0.5}" y2="${h * 0.12}" stroke="#444" stroke-width="3"/><path d="M${w * 0.44} ${h * 0.16} L${w * 0.56} ${h * 0.16} L${w * 0.53} ${h * 0.12} L${w * 0.47} ${h * 0.12} Z" fill="#f4d35e"/>` : ''}`
}

function site(w: number, h: number, rnd: () => number): string {
  const floorTop = h * (0.66 + rnd() * 0.1)
  const ladderX = w * (0.15 + rnd() * 0.6)
  // Six rungs at even steps, kept below the top of the rails. With `floorTop` at 420 the step is
  // 30, the rungs lie from 390 up to 240, and the rails end at 189.
  const rungs = Array.from({ length: 6 }, (_, i) => {
    const y = floorTop - ((i + 1) * floorTop * 0.5) / 7
    return `<line x1="${ladderX}" y1="${y}" x2="${ladderX + w * 0.12}" y2="${y}" stroke="#e07b24" stroke-width="${w * 0.01}"/>`
  }).join('')
  // The warning strip comes last so that it lies over the floor's edge. Its blocks have a fixed
  // pitch of 40 instead of a share of the width, and rounding up fills the remainder: a width of
  // 100 gets three, at 0, 40 and 80.
  return `
  <rect width="${w}" height="${h}" fill="${hsl(40, 15, 80 + rnd() * 8)}"/>
  <rect y="${floorTop}" width="${w}" height="${h - floorTop}" fill="${hsl(0, 0, 55 + rnd() * 10)}"/>
  <rect x="${w * 0.55}" y="${floorTop * 0.2}" width="${w * 0.3}" height="${floorTop * 0.45}" fill="#9fc6e8" stroke="#777" stroke-width="${w * 0.01}"/>
  ${Array.from({ length: 5 }, (_, i) => `<rect x="${w * 0.05 + i * w * 0.09}" y="${floorTop * 0.55}" width="${w * 0.08}" height="${w * 0.04}" fill="${hsl(10, 45, 50)}"/>`).join('')}
  <line x1="${ladderX}" y1="${floorTop}" x2="${ladderX}" y2="${floorTop * 0.45}" stroke="#e07b24" stroke-width="${w * 0.012}"/>
  <line x1="${ladderX + w * 0.12}" y1="${floorTop}" x2="${ladderX + w * 0.12}" y2="${floorTop * 0.45}" stroke="#e07b24" stroke-width="${w * 0.012}"/>
  ${rungs}
  <rect x="${w * 0.7}" y="${floorTop - h * 0.08}" width="${w * 0.14}" height="${h * 0.08}" fill="#d9d3c3" stroke="#8a8170" stroke-width="3"/>
  ${Array.from({ length: Math.ceil(w / 40) }, (_, i) => `<rect x="${i * 40}" y="${floorTop - 6}" width="20" height="12" fill="${i % 2 ? '#333' : '#ffae0d'}"/>`).join('')}`
}

function banner(w: number, h: number, rnd: () => number): string {
  // The only number drawn, so banners of one size differ in colour alone.
  const hue = rnd() * 360
  return `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 70, 60)}"/><stop offset="1" stop-color="${hsl(hue + 40, 70, 45)}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w * 0.8}" cy="${h * 0.25}" r="${h * 0.35}" fill="rgba(255,255,255,0.18)"/>
  <circle cx="${w * 0.15}" cy="${h * 0.9}" r="${h * 0.4}" fill="rgba(255,255,255,0.12)"/>
  <path d="M${w * 0.2} ${h * 0.7} L${w * 0.5} ${h * 0.3} L${w * 0.8} ${h * 0.7} Z" fill="rgba(255,255,255,0.85)"/>
  <rect x="${w * 0.3}" y="${h * 0.7}" width="${w * 0.4}" height="${h * 0.18}" fill="rgba(255,255,255,0.85)"/>
  <rect x="${w * 0.45}" y="${h * 0.74}" width="${w * 0.1}" height="${h * 0.14}" fill="${hsl(hue, 60, 45)}"/>`
}

function avatar(w: number, h: number, rnd: () => number): string {
  const hue = rnd() * 360
  // The shoulders reach below the picture, to 1.3 times its height, and the lower edge of the
  // image cuts them off.
  return `
  <rect width="${w}" height="${h}" fill="${hsl(hue, 45, 70)}"/>
  <circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="#fff"/>
  <ellipse cx="${w / 2}" cy="${h * 0.98}" rx="${w * 0.36}" ry="${h * 0.32}" fill="#fff"/>`
}

/**
 * A new generator for each call makes equal designs give equal text. The gradient ids are fixed,
 * so two rooms or two banners placed inline in one page would share them; as separate images they
 * do not meet.
 */
export function pictureSvg(design: PictureSpec): string {
  const { width: w, height: h } = design
  const rnd = randomFrom(design.seed)
  // Whatever is not one of the first three motifs is drawn as an avatar.
  const body =
    design.motif === 'room'
      ? room(w, h, rnd)
      : design.motif === 'site'
        ? site(w, h, rnd)
        : design.motif === 'banner'
          ? banner(w, h, rnd)
          : avatar(w, h, rnd)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}
