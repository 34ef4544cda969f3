// Draws every picture under public/static/: icons and tab pictures from lucide-static's SVG icons
// (ISC licence), recoloured to the app's theme, and the illustrations and logo from hand-written SVG.
// Rendered with @resvg/resvg-js. Re-run with `npm run pictures` after changing a name or a colour.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import {
  ICON_NAMES,
  ILLUSTRATION_NAMES,
  TAB_NAMES,
  iconPath,
  illustrationPath,
  LOGO_PATH,
} from '../src/components/lnnIcon.ts'

/**
 * The script's own location gives the root, so the working directory it is started from makes no
 * difference to where icons are read or pictures are written.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(root, 'public')
/**
 * Icons are read from the installed package as plain files, not imported, so the dependency has to
 * be installed under this root before the script runs.
 */
const lucideDir = join(root, 'node_modules', 'lucide-static', 'icons')

// The theme's colours (src/styles/theme.css) and a few lighter tones of them for pictures.
const C = {
  bg: '#f6f3ee',
  surface: '#ffffff',
  ink: '#26302d',
  primary: '#3f6f66',
  primaryDeep: '#2d5049',
  muted: '#8b918d',
  line: '#e2dcd2',
  soft: '#e4eeea',
  accent: '#8e5f27',
  gold: '#d6a75e',
  flame: '#e9a23b',
  glow: '#f7e3bd',
  mist: '#ffffff',
  hill1: '#d5e3de',
  hill2: '#a9c4bb',
  hill3: '#7b9f95',
  hill4: '#55837a',
  rose: '#c98f80',
  blossom: '#e8c7bd',
  stone: '#b9b2a6',
}

/**
 * Pixels across a square picture. On the 24-unit grid, 96 gives 4 pixels for each unit, so a
 * stroke width of 2 comes out 8 pixels wide.
 */
const ICON_PX = 96
const TAB_PX = 96
/**
 * Matches the logo's 256-unit view box, so one unit is one pixel. The view box is fixed, so
 * another value here scales the whole drawing without moving its parts.
 */
const LOGO_PX = 256

// ---------------------------------------------------------------------------------------------
// Icons

interface IconSpec {
  /**
   * File name in lucide-static without ".svg". An entry needs either this or `body`, although the
   * type leaves both optional; when both are given, `body` wins and no file is read.
   */
  lucide?: string
  /** A hand-drawn SVG body in lucide's 24-unit grid, for pictures lucide has no icon for. */
  body?: string
  /**
   * Stroke colour for the whole icon, C.primary when left out. A fill or stroke written inside
   * `body` keeps its own colour.
   */
  color?: string
}

/**
 * Shapes without any colour of their own: they inherit the stroke and the empty fill from the
 * wrapper that `strokeIcon` adds, so the `color` in the table is what tints them.
 */
const CANDLE = [
  '<path d="M12 2.5c1.6 1.7 2.2 2.9 2.2 4a2.2 2.2 0 0 1-4.4 0c0-1.1.6-2.3 2.2-4z"/>',
  '<path d="M12 8.7v1.8"/>',
  '<rect x="8.5" y="10.5" width="7" height="9.5" rx="1"/>',
  '<path d="M5.5 21.5h13"/>',
].join('')

/**
 * The icon loop looks up each name of ICON_NAMES here, so a name added to that list needs an entry
 * in this table as well. The key is the name of the written picture and may differ from lucide's:
 * 'close' is drawn from lucide's 'x'.
 */
const ICONS: Record<(typeof ICON_NAMES)[number], IconSpec> = {
  'after-sale': { lucide: 'headset' },
  album: { lucide: 'images' },
  'arrow-left': { lucide: 'arrow-left', color: C.ink },
  bell: { lucide: 'bell' },
  bow: { lucide: 'hands-folded', color: C.accent },
  calendar: { lucide: 'calendar' },
  camera: { lucide: 'camera' },
  candle: { body: CANDLE, color: C.accent },
  'check-circle': { lucide: 'circle-check' },
  check: { lucide: 'check' },
  'checkbox-checked': {
    body: `<rect x="3" y="3" width="18" height="18" rx="4" fill="${C.primary}"/><path d="m7.5 12.2 3 3 6-6.2" stroke="#ffffff"/>`,
    color: C.primary,
  },
  checkbox: { body: '<rect x="3" y="3" width="18" height="18" rx="4"/>', color: C.muted },
  'chevron-down': { lucide: 'chevron-down', color: C.muted },
  'chevron-left': { lucide: 'chevron-left', color: C.ink },
  'chevron-right': { lucide: 'chevron-right', color: C.muted },
  'chevron-up': { lucide: 'chevron-up', color: C.muted },
  clock: { lucide: 'clock' },
  close: { lucide: 'x', color: C.ink },
  copy: { lucide: 'copy' },
  document: { lucide: 'file-text' },
  download: { lucide: 'download' },
  edit: { lucide: 'square-pen' },
  'eye-off': { lucide: 'eye-off', color: C.muted },
  'eye-open': { lucide: 'eye', color: C.muted },
  feedback: { lucide: 'message-square-text' },
  flower: { lucide: 'flower-2', color: C.accent },
  guardian: { lucide: 'shield-user' },
  info: { lucide: 'info' },
  invite: { lucide: 'user-plus' },
  'letter-closed': { lucide: 'mail' },
  'letter-draft': { lucide: 'mail-pen' },
  'letter-on-dark': { lucide: 'mail', color: '#ffffff' },
  'letter-open': { lucide: 'mail-open' },
  'letter-sealed': { lucide: 'mail-clock', color: C.accent },
  letter: { lucide: 'mails' },
  location: { lucide: 'map-pin' },
  lock: { lucide: 'lock' },
  members: { lucide: 'users' },
  minus: { lucide: 'minus' },
  more: { lucide: 'ellipsis', color: C.muted },
  'mountain-cover': { lucide: 'mountain-snow' },
  navigation: { lucide: 'navigation' },
  'order-complete': { lucide: 'package-check' },
  'order-confirm': { lucide: 'clipboard-check' },
  'order-in-progress': { lucide: 'hourglass' },
  'order-pay': { lucide: 'wallet' },
  'order-scheduled': { lucide: 'calendar-check' },
  orders: { lucide: 'receipt-text' },
  'phone-inverse': { lucide: 'phone', color: '#ffffff' },
  phone: { lucide: 'phone' },
  plus: { lucide: 'plus' },
  'public-hero': { lucide: 'flame', color: C.accent },
  'public-square-on-dark': { lucide: 'landmark', color: '#ffffff' },
  'public-square': { lucide: 'landmark' },
  'radio-checked': {
    body: `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4.5" fill="${C.primary}" stroke="none"/>`,
    color: C.primary,
  },
  radio: { body: '<circle cx="12" cy="12" r="9"/>', color: C.muted },
  'read-aloud': { lucide: 'speech' },
  refresh: { lucide: 'refresh-cw' },
  restore: { lucide: 'archive-restore' },
  search: { lucide: 'search', color: C.muted },
  'service-care': { lucide: 'brush-cleaning' },
  'service-message': { lucide: 'message-circle-heart' },
  'service-offering': { lucide: 'flower-2' },
  'service-remote': { lucide: 'video' },
  settings: { lucide: 'settings' },
  shield: { lucide: 'shield-check' },
  spark: { lucide: 'sparkles', color: C.accent },
  step: { lucide: 'footprints' },
  story: { lucide: 'book-open' },
  timeline: { lucide: 'history' },
  trash: { lucide: 'trash-2' },
  'tribute-note': { lucide: 'sticky-note' },
  upload: { lucide: 'upload' },
  volume: { lucide: 'volume-2' },
  warning: { lucide: 'triangle-alert', color: C.accent },
}

/**
 * Just a lucide name for each tab, with no colour, because the tab loop draws the same shape
 * twice: muted for the resting state and in the primary colour for the active one.
 */
const TABS: Record<(typeof TAB_NAMES)[number], string> = {
  home: 'house',
  memorial: 'landmark',
  service: 'hand-heart',
  cemetery: 'trees',
  mine: 'circle-user-round',
}

/**
 * Returns what stands between the outer svg tags, dropping lucide's own wrapper with its size and
 * stroke settings so that `strokeIcon` can put its own around the shapes. A missing file throws
 * from the read itself.
 */
function lucideBody(name: string): string {
  const svg = readFileSync(join(lucideDir, `${name}.svg`), 'utf8')
  // The search for ">" begins at the svg tag, not at the start of the file, so a comment ahead of
  // the tag cannot be taken for its end. If that tag ends at index 10 and the closing tag begins
  // at 18, the body is characters 11 to 17.
  const open = svg.indexOf('>', svg.indexOf('<svg'))
  const close = svg.lastIndexOf('</svg>')
  // Nothing catches this, so the run stops here. Pictures written earlier in the run stay on disk,
  // and the later ones are not drawn.
  if (open < 0 || close < 0) throw new Error(`unexpected lucide file ${name}.svg`)
  return svg.slice(open + 1, close).trim()
}

/**
 * Colour and width sit on the outer element and the shapes inherit them, which is how one body
 * serves several colours. Shapes that set their own paint override it, such as the white tick in
 * 'checkbox-checked'.
 */
function strokeIcon(body: string, color: string, strokeWidth = 2): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
    `stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  )
}

// ---------------------------------------------------------------------------------------------
// Illustration pieces, in the units of each picture's own view box

const defs = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e6efeb"/>
      <stop offset="0.65" stop-color="${C.bg}"/>
      <stop offset="1" stop-color="${C.bg}"/>
    </linearGradient>
    <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3e6d2"/>
      <stop offset="0.7" stop-color="${C.bg}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${C.glow}" stop-opacity="0.95"/>
      <stop offset="1" stop-color="${C.glow}" stop-opacity="0"/>
    </radialGradient>
    <filter id="mist" x="-20%" y="-50%" width="140%" height="200%">
      <feGaussianBlur stdDeviation="9"/>
    </filter>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="3"/>
    </filter>
  </defs>`

/**
 * Each picture is a document of its own, so the shared defs go into every one; without them
 * references such as url(#glow) or url(#mist) would point at nothing. The background is painted
 * first and the content over it. Width and height must be whole numbers, since the illustration
 * loop reads the width back from this text with a digits-only pattern.
 */
function frame(width: number, height: number, content: string, background = 'url(#sky)'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${defs}<rect width="${width}" height="${height}" fill="${background}"/>${content}</svg>`
  )
}

/** Layered ridges across the width, far to near, each a smooth curve through the given heights. */
function ridges(
  width: number,
  height: number,
  layers: { ys: number[]; fill: string; opacity?: number }[],
): string {
  // Later SVG shapes cover earlier ones, so the order of the array is the depth: the first layer
  // is the farthest ridge.
  return layers
    .map(({ ys, fill, opacity = 1 }) => {
      // Six heights across 750 units give five spans of 150. A layer needs at least two heights;
      // with one, no curve is added and the path encloses no area.
      const step = width / (ys.length - 1)
      // The path starts on the left edge at the first height, and each pass of the loop adds one
      // curve to the next height.
      let d = `M0 ${ys[0]}`
      for (let i = 1; i < ys.length; i++) {
        const x0 = (i - 1) * step
        const x1 = i * step
        // Both control points lie halfway along the span, each at the height of its own end, so
        // the curve is level at every given height and neighbouring spans join without a corner.
        // From 250 to 190 over the first 150 units this writes "C75 250 75 190 150 190".
        d += ` C${x0 + step / 2} ${ys[i - 1]} ${x1 - step / 2} ${ys[i]} ${x1} ${ys[i]}`
      }
      // From the right edge the outline drops to the bottom of the picture and runs back to the
      // left, so the fill covers everything below the ridge and hides the lower part of the layers
      // behind it.
      d += ` V${height} H0 Z`
      return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`
    })
    .join('')
}

/**
 * The blur is set on the group, not on each ellipse, so overlapping bands are painted together
 * first and then softened as one. A picture that calls this twice gets two separate layers, which
 * lets mist lie both behind and in front of the hall.
 */
function mist(bands: { cx: number; cy: number; rx: number; ry: number; opacity?: number }[]): string {
  return (
    `<g filter="url(#mist)">` +
    bands
      .map(
        ({ cx, cy, rx, ry, opacity = 0.85 }) =>
          `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${C.mist}" opacity="${opacity}"/>`,
      )
      .join('') +
    `</g>`
  )
}

/**
 * The halo goes first and the disc on top. The halo's radius is 2.4 times the disc's, so r = 34
 * gives 81.6, and its gradient reaches zero opacity at that edge, leaving no visible rim.
 */
function sun(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r * 2.4}" fill="url(#glow)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f4dcb2"/>`
  )
}

/** A memorial hall with a double roof; (x, y) is the middle of its ground line. */
function hall(x: number, y: number, s: number, color = C.primary): string {
  // Everything below is drawn around (0, 0), with up as negative y, then scaled and moved into
  // place. The ornament's top is at -144, so s = 1.05 puts it 151.2 units above the ground line.
  // `color` changes the walls and steps; the two roofs keep C.primaryDeep.
  const light = '#f3e9d6'
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-96" y="-12" width="192" height="12" rx="2" fill="${color}" opacity="0.55"/>
    <rect x="-80" y="-22" width="160" height="10" rx="2" fill="${color}" opacity="0.75"/>
    <rect x="-64" y="-82" width="128" height="60" fill="${color}"/>
    <rect x="-16" y="-64" width="32" height="42" rx="2" fill="${light}"/>
    <rect x="-48" y="-62" width="18" height="22" rx="2" fill="${light}" opacity="0.8"/>
    <rect x="30" y="-62" width="18" height="22" rx="2" fill="${light}" opacity="0.8"/>
    <path d="M-100 -80 Q-74 -84 -58 -104 H58 Q74 -84 100 -80 Q104 -78 100 -76 H-100 Q-104 -78 -100 -80 Z" fill="${C.primaryDeep}"/>
    <rect x="-44" y="-118" width="88" height="16" fill="${color}"/>
    <path d="M-68 -116 Q-50 -120 -38 -136 H38 Q50 -120 68 -116 Q71 -114 68 -112 H-68 Q-71 -114 -68 -116 Z" fill="${C.primaryDeep}"/>
    <circle cx="0" cy="-140" r="4" fill="${C.gold}"/>
  </g>`
}

/** A candle of height h standing on (x, y), with its flame and a soft glow. */
function candle(x: number, y: number, h: number): string {
  // All sizes follow from h. For h = 54 on y = 330 the body is 17.28 wide, its top is at 276 and
  // the tip of the flame at 253.32, so leave about 1.8 times h free above the ground for the glow.
  // The outline is the exception: it never gets thinner than 1 unit.
  const w = h * 0.32
  return `<g>
    <circle cx="${x}" cy="${y - h - h * 0.22}" r="${h * 0.55}" fill="url(#glow)"/>
    <rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h}" rx="${w * 0.2}" fill="#fbf4e6" stroke="${C.gold}" stroke-width="${Math.max(1, h * 0.03)}"/>
    <path d="M${x} ${y - h - h * 0.42} C${x + w * 0.42} ${y - h - h * 0.2} ${x + w * 0.3} ${y - h - h * 0.04} ${x} ${y - h - h * 0.04} C${x - w * 0.3} ${y - h - h * 0.04} ${x - w * 0.42} ${y - h - h * 0.2} ${x} ${y - h - h * 0.42} Z" fill="${C.flame}"/>
    <rect x="${x - w * 0.7}" y="${y - h * 0.08}" width="${w * 1.4}" height="${h * 0.08}" rx="${h * 0.03}" fill="${C.gold}"/>
  </g>`
}

/** A chrysanthemum-like flower on a stem; (x, y) is where the stem meets the ground. */
function flower(x: number, y: number, s: number, petal = C.blossom, heart = C.gold): string {
  // Middle of the blossom, 60 units above the ground before scaling. Petals reach another 22
  // beyond it: with y = 400 and s = 0.8 the middle is at 352 and the highest petal ends at 334.4.
  const cy = y - 60 * s
  const petals = Array.from({ length: 10 }, (_, i) => {
    // Ten petals, 36 degrees apart. Each is the same upright ellipse whose lower end touches the
    // middle, turned around that point, so only the angle differs.
    const a = (i * 360) / 10
    return `<ellipse cx="${x}" cy="${cy - 11 * s}" rx="${4.5 * s}" ry="${11 * s}" fill="${petal}" transform="rotate(${a} ${x} ${cy})"/>`
  }).join('')
  // Painting order matters here: the petals cover the top of the stem, and the round heart then
  // covers the point where all the petals meet.
  return `<g>
    <path d="M${x} ${y} Q${x - 4 * s} ${y - 30 * s} ${x} ${cy}" stroke="${C.hill4}" stroke-width="${2.5 * s}" fill="none" stroke-linecap="round"/>
    <path d="M${x - 1 * s} ${y - 24 * s} q${-14 * s} ${-6 * s} ${-18 * s} ${-18 * s} q${12 * s} ${2 * s} ${18 * s} ${14 * s} z" fill="${C.hill3}"/>
    ${petals}
    <circle cx="${x}" cy="${cy}" r="${6 * s}" fill="${heart}"/>
  </g>`
}

/** A bunch of flowers leaning outwards from one point. */
function bouquet(x: number, y: number, s: number): string {
  // The two smaller side flowers come first so that the full-size middle one overlaps them. With x
  // = 150 and s = 1.1 the stems stand at 125.8, 176.4 and 150.
  return (
    flower(x - 22 * s, y, s * 0.85, C.blossom) +
    flower(x + 24 * s, y, s * 0.8, '#f1ddcf') +
    flower(x, y, s, C.rose, '#f4dcb2')
  )
}

function pine(x: number, y: number, h: number, fill = C.hill4): string {
  // Full width of the lowest tier; the upper two use smaller shares of it. Each tier's tip lies
  // above the base of the tier before it, and the trunk rises 0.15 h while the lowest tier ends at
  // 0.13 h, so no gap shows between the parts. (x, y) is the foot of the trunk.
  const w = h * 0.5
  return `<g fill="${fill}">
    <rect x="${x - h * 0.03}" y="${y - h * 0.15}" width="${h * 0.06}" height="${h * 0.15}" fill="${C.accent}" opacity="0.7"/>
    <path d="M${x} ${y - h} L${x + w * 0.35} ${y - h * 0.62} H${x - w * 0.35} Z"/>
    <path d="M${x} ${y - h * 0.78} L${x + w * 0.45} ${y - h * 0.38} H${x - w * 0.45} Z"/>
    <path d="M${x} ${y - h * 0.55} L${x + w * 0.5} ${y - h * 0.13} H${x - w * 0.5} Z"/>
  </g>`
}

function headstone(x: number, y: number, h: number): string {
  // The top is a half circle of radius w / 2, and the straight sides stop that far below the full
  // height, so the stone ends exactly at y - h. For h = 60 on y = 330, w is 39.6, the sides end at
  // 289.8 and the arch peaks at 270. The plinth begins 2 units above y and reaches below it.
  const w = h * 0.66
  return `<g>
    <path d="M${x - w / 2} ${y} V${y - h + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w / 2} ${y - h + w / 2} V${y} Z" fill="${C.stone}"/>
    <rect x="${x - w * 0.75}" y="${y - 2}" width="${w * 1.5}" height="${h * 0.1}" rx="2" fill="#a39b8e"/>
    <path d="M${x - w * 0.2} ${y - h * 0.55} H${x + w * 0.2} M${x - w * 0.25} ${y - h * 0.38} H${x + w * 0.25}" stroke="#f6f3ee" stroke-width="${Math.max(1.5, h * 0.04)}" stroke-linecap="round"/>
  </g>`
}

/**
 * (x, y) is where the first strand hangs, not the end of the branch: the branch starts 30 units to
 * the left and runs to 200 on the right, both times s, so the nine strands hang along it.
 */
function willow(x: number, y: number, s: number): string {
  const strands = Array.from({ length: 9 }, (_, i) => {
    const sx = x + i * 22 * s
    // The remainder gives uneven lengths without a random source, so a new run draws the same
    // tree. Strands 0, 1 and 2 come out 90, 127 and 104 long before scaling.
    const len = (90 + ((i * 37) % 60)) * s
    return `<path d="M${sx} ${y} q${-10 * s} ${len * 0.5} ${4 * s} ${len}" stroke="${C.hill3}" stroke-width="${2 * s}" fill="none" stroke-linecap="round" opacity="0.8"/>`
  }).join('')
  const leaves = Array.from({ length: 18 }, (_, i) => {
    // Two rounds over the nine strands: leaves 0 and 9 share the first one, both set slightly to
    // the left of where it hangs.
    const lx = x + (i % 9) * 22 * s - 4 * s
    // The second round hangs 30 units lower than the first, with a repeatable scatter of up to 19.
    // Before scaling, leaf 0 is 45 below the branch and leaf 9 is 92 below it.
    const ly = y + (30 + (i > 8 ? 45 : 15) + ((i * 13) % 20)) * s
    return `<ellipse cx="${lx}" cy="${ly}" rx="${3 * s}" ry="${7 * s}" fill="${C.hill2}" transform="rotate(20 ${lx} ${ly})"/>`
  }).join('')
  return `<path d="M${x - 30 * s} ${y - 8 * s} Q${x + 80 * s} ${y - 20 * s} ${x + 200 * s} ${y + 4 * s}" stroke="${C.hill4}" stroke-width="${4 * s}" fill="none" stroke-linecap="round"/>${strands}${leaves}`
}

function rain(width: number, height: number): string {
  // Multiplying and wrapping spreads the drops over the upper 60 percent of the picture, the same
  // way in every run. On 750 by 420, drop 8 starts at x = 776 - 750 = 26 and y = 488 - 252 = 236.
  const drops = Array.from({ length: 34 }, (_, i) => {
    const x = (i * 97) % width
    const y = (i * 61) % (height * 0.6)
    return `<path d="M${x} ${y} l-6 16" stroke="#b7cdc6" stroke-width="2" stroke-linecap="round" opacity="0.7"/>`
  }).join('')
  return `<g>${drops}</g>`
}

function envelope(x: number, y: number, w: number, h: number, open = false): string {
  // The raised flap stands above the top edge, so an open envelope needs 0.55 h of room over y:
  // with y = 150 and h = 120 its tip is at 84. It is painted before the body, whose border then
  // covers the shared edge. The V on the front is drawn in both states, with the seal at its
  // point.
  const flap = open
    ? `<path d="M${x} ${y} L${x + w / 2} ${y - h * 0.55} L${x + w} ${y} Z" fill="#efe6d6" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>`
    : ''
  return `<g>
    ${flap}
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="#fbf6ec" stroke="${C.gold}" stroke-width="2"/>
    <path d="M${x + 4} ${y + 4} L${x + w / 2} ${y + h * 0.55} L${x + w - 4} ${y + 4}" fill="none" stroke="${C.gold}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="${x + w / 2}" cy="${y + h * 0.55}" r="${h * 0.13}" fill="${C.rose}"/>
  </g>`
}

function heart(cx: number, cy: number, s: number, fill = C.rose): string {
  // Two mirrored curves from the lower tip to the notch and back. (cx, cy) is a point between
  // them, not the exact middle: with cy = 110 and s = 1.3 the notch is at 99.6 and the tip at 123.
  return `<path d="M${cx} ${cy + 10 * s} C${cx - 16 * s} ${cy - 2 * s} ${cx - 12 * s} ${cy - 16 * s} ${cx} ${cy - 8 * s} C${cx + 12 * s} ${cy - 16 * s} ${cx + 16 * s} ${cy - 2 * s} ${cx} ${cy + 10 * s} Z" fill="${fill}"/>`
}

/**
 * The 'empty-' pictures call this first, centred on their 480 by 360 canvas, so that everything
 * else is painted over the disc.
 */
function backdropCircle(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.soft}"/>`
}

// ---------------------------------------------------------------------------------------------
// Illustrations

const W = 750
/**
 * W and H are view-box units and also the pixels of the finished picture. Several ground paths
 * below spell out 750 and 420 themselves, so a change of size has to reach those as well.
 */
const H = 420
/**
 * Smaller canvas for the 'empty-' pictures, which pass C.bg as a flat background in place of the
 * default sky.
 */
const EW = 480
const EH = 360

/**
 * Each entry is a function, so its SVG is built when the loop asks for it. The order of the joined
 * pieces is the painting order, from far to near. Where a hall stands on a floor, the floor is
 * painted after it and begins 2 units above its ground line (328 against 330), which leaves no
 * seam; candles and flowers follow so that they stand in front.
 */
const ILLUSTRATIONS: Record<(typeof ILLUSTRATION_NAMES)[number], () => string> = {
  'banner-public': () =>
    frame(
      W,
      H,
      sun(560, 110, 34) +
        ridges(W, H, [
          { ys: [250, 190, 230, 170, 220, 200], fill: C.hill1 },
          { ys: [300, 250, 280, 230, 270, 260], fill: C.hill2, opacity: 0.9 },
        ]) +
        mist([
          { cx: 180, cy: 255, rx: 220, ry: 26 },
          { cx: 600, cy: 240, rx: 200, ry: 22 },
        ]) +
        hall(375, 330, 1.05) +
        `<rect x="0" y="328" width="${W}" height="${H - 328}" fill="#e9e2d4"/>` +
        candle(250, 330, 54) +
        candle(500, 330, 54) +
        bouquet(150, 400, 1.1) +
        bouquet(610, 400, 1.1) +
        mist([{ cx: 375, cy: 400, rx: 420, ry: 20, opacity: 0.6 }]),
    ),
  'banner-qingming': () =>
    frame(
      W,
      H,
      rain(W, H) +
        ridges(W, H, [
          { ys: [220, 170, 200, 150, 190, 170], fill: C.hill1 },
          { ys: [280, 230, 260, 220, 250, 240], fill: C.hill2 },
          { ys: [340, 320, 300, 330, 310, 320], fill: C.hill3 },
        ]) +
        mist([
          { cx: 250, cy: 235, rx: 260, ry: 26 },
          { cx: 620, cy: 300, rx: 220, ry: 24, opacity: 0.7 },
        ]) +
        willow(40, 26, 1.25) +
        headstone(520, 330, 60) +
        pine(610, 330, 90) +
        pine(440, 330, 70, C.hill4) +
        `<path d="M0 395 Q200 360 375 380 T750 370 V420 H0 Z" fill="${C.hill4}"/>` +
        flower(470, 405, 0.9, '#f6efe0') +
        flower(500, 410, 0.75, C.blossom) +
        flower(560, 408, 0.85, '#f6efe0'),
    ),
  'cover-cemetery': () =>
    frame(
      W,
      H,
      sun(150, 90, 28) +
        ridges(W, H, [
          { ys: [210, 160, 190, 140, 180, 150], fill: C.hill1 },
          { ys: [270, 230, 250, 210, 240, 230], fill: C.hill2 },
        ]) +
        mist([{ cx: 420, cy: 235, rx: 320, ry: 24 }]) +
        `<path d="M0 330 Q180 270 380 300 T750 280 V420 H0 Z" fill="${C.hill3}"/>` +
        pine(90, 330, 120) +
        pine(160, 320, 90) +
        pine(660, 300, 130) +
        pine(600, 310, 95) +
        headstone(300, 330, 46) +
        headstone(380, 322, 46) +
        headstone(460, 318, 46) +
        `<path d="M0 380 Q250 350 450 372 T750 360 V420 H0 Z" fill="${C.hill4}"/>` +
        flower(380, 400, 0.8, C.blossom) +
        flower(410, 404, 0.65, '#f6efe0') +
        mist([{ cx: 375, cy: 405, rx: 420, ry: 16, opacity: 0.5 }]),
    ),
  'cover-memorial': () =>
    frame(
      W,
      H,
      `<circle cx="375" cy="190" r="170" fill="url(#glow)" opacity="0.7"/>` +
        ridges(W, H, [
          { ys: [260, 210, 240, 200, 235, 220], fill: C.hill1 },
          { ys: [310, 280, 300, 270, 295, 290], fill: C.hill2, opacity: 0.85 },
        ]) +
        mist([
          { cx: 150, cy: 280, rx: 200, ry: 22 },
          { cx: 620, cy: 270, rx: 180, ry: 22 },
        ]) +
        hall(375, 340, 1.15) +
        `<rect x="0" y="338" width="${W}" height="${H - 338}" fill="#e9e2d4"/>` +
        candle(210, 345, 62) +
        candle(540, 345, 62) +
        bouquet(110, 410, 1.2) +
        bouquet(650, 410, 1.2),
    ),
  'empty-letter': () =>
    frame(
      EW,
      EH,
      backdropCircle(240, 180, 130) +
        mist([{ cx: 240, cy: 270, rx: 170, ry: 20, opacity: 0.9 }]) +
        envelope(150, 150, 180, 120, true) +
        `<path d="M340 110 q14 -24 36 -30 q-6 22 -30 40 z" fill="${C.hill2}"/>` +
        `<path d="M346 116 q10 -14 24 -22" stroke="${C.hill4}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
        heart(130, 110, 0.9, C.blossom),
      C.bg,
    ),
  'empty-memorial': () =>
    frame(
      EW,
      EH,
      backdropCircle(240, 180, 130) +
        `<clipPath id="disc"><circle cx="240" cy="180" r="130"/></clipPath>` +
        `<path clip-path="url(#disc)" d="M100 262 Q170 190 240 230 T380 250 V320 H100 Z" fill="${C.hill2}" opacity="0.7"/>` +
        hall(240, 262, 0.75) +
        mist([{ cx: 240, cy: 268, rx: 150, ry: 16 }]) +
        candle(150, 270, 34) +
        candle(330, 270, 34),
      C.bg,
    ),
  'empty-orders': () =>
    frame(
      EW,
      EH,
      backdropCircle(240, 180, 130) +
        `<rect x="170" y="90" width="140" height="180" rx="14" fill="${C.surface}" stroke="${C.hill3}" stroke-width="3"/>` +
        `<rect x="205" y="78" width="70" height="26" rx="8" fill="${C.hill3}"/>` +
        `<path d="M198 140 H282 M198 172 H282 M198 204 H252" stroke="${C.line}" stroke-width="8" stroke-linecap="round"/>` +
        `<circle cx="298" cy="252" r="26" fill="${C.primary}"/>` +
        `<path d="m286 252 9 9 16 -17" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
        flower(140, 290, 0.75, C.blossom),
      C.bg,
    ),
  'empty-shared': () =>
    frame(
      EW,
      EH,
      backdropCircle(240, 180, 130) +
        `<circle cx="200" cy="150" r="30" fill="${C.hill3}"/>` +
        `<path d="M140 260 q0 -60 60 -60 q60 0 60 60 z" fill="${C.hill3}"/>` +
        `<circle cx="285" cy="160" r="26" fill="${C.hill2}"/>` +
        `<path d="M232 262 q0 -54 53 -54 q53 0 53 54 z" fill="${C.hill2}"/>` +
        heart(244, 110, 1.3, C.rose) +
        mist([{ cx: 240, cy: 268, rx: 160, ry: 14, opacity: 0.9 }]),
      C.bg,
    ),
  'visual-city': () =>
    frame(
      W,
      H,
      sun(600, 100, 30) +
        ridges(W, H, [{ ys: [230, 180, 210, 170, 200, 190], fill: C.hill1 }]) +
        mist([{ cx: 375, cy: 240, rx: 380, ry: 24 }]) +
        [
          [60, 90],
          [120, 150],
          [190, 110],
          [250, 180],
          [320, 130],
          [390, 200],
          [460, 140],
          [530, 170],
          [600, 120],
          [660, 150],
        ]
          .map(
            ([x, h]) =>
              `<rect x="${x}" y="${330 - h}" width="56" height="${h}" rx="4" fill="${C.hill2}"/>` +
              `<path d="M${x + 14} ${346 - h} V${318} M${x + 42} ${346 - h} V${318}" stroke="#eef4f1" stroke-width="5" stroke-dasharray="8 10" opacity="0.8"/>`,
          )
          .join('') +
        `<rect x="0" y="330" width="${W}" height="${H - 330}" fill="${C.hill3}"/>` +
        `<path d="M0 380 Q250 350 450 372 T750 360 V420 H0 Z" fill="${C.hill4}"/>` +
        `<g transform="translate(375 150)"><path d="M0 70 C-30 30 -44 12 -44 -8 a44 44 0 0 1 88 0 c0 20 -14 38 -44 78 z" fill="${C.primary}"/><circle cx="0" cy="-8" r="16" fill="#f4dcb2"/></g>`,
    ),
  'visual-hall': () =>
    frame(
      W,
      H,
      sun(375, 120, 40) +
        ridges(W, H, [
          { ys: [230, 170, 210, 150, 200, 180], fill: C.hill1 },
          { ys: [290, 240, 270, 230, 265, 255], fill: C.hill2 },
        ]) +
        mist([
          { cx: 200, cy: 262, rx: 230, ry: 24 },
          { cx: 580, cy: 252, rx: 210, ry: 22 },
        ]) +
        pine(120, 340, 110) +
        pine(640, 340, 120) +
        hall(375, 340, 1.1) +
        `<rect x="0" y="338" width="${W}" height="${H - 338}" fill="#e9e2d4"/>` +
        `<path d="M330 420 L350 340 H400 L420 420 Z" fill="#ded5c4"/>` +
        mist([{ cx: 375, cy: 395, rx: 400, ry: 18, opacity: 0.6 }]),
      'url(#dusk)',
    ),
  'visual-service': () =>
    frame(
      W,
      H,
      sun(150, 100, 30) +
        ridges(W, H, [
          { ys: [240, 190, 220, 180, 215, 200], fill: C.hill1 },
          { ys: [300, 260, 285, 250, 280, 270], fill: C.hill2, opacity: 0.85 },
        ]) +
        mist([{ cx: 375, cy: 280, rx: 380, ry: 26 }]) +
        `<rect x="0" y="340" width="${W}" height="${H - 340}" fill="#e9e2d4"/>` +
        `<rect x="250" y="318" width="250" height="26" rx="6" fill="${C.stone}"/>` +
        `<rect x="220" y="340" width="310" height="20" rx="6" fill="#a39b8e"/>` +
        headstone(375, 318, 120) +
        bouquet(300, 320, 1.0) +
        candle(460, 318, 46) +
        flower(560, 360, 0.8, '#f6efe0') +
        flower(600, 365, 0.7, C.blossom),
    ),
}

function logo(): string {
  // Sets the stated size alone; the coordinates below belong to the fixed 256-unit view box.
  // `frame` is not used because its full background rectangle would fill the corners that the
  // rounded square leaves transparent.
  const s = LOGO_PX
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 256 256">${defs}` +
    `<rect width="256" height="256" rx="56" fill="${C.primary}"/>` +
    `<circle cx="176" cy="78" r="22" fill="#f4dcb2"/>` +
    `<path d="M28 198 L102 98 Q110 88 118 98 L192 198 Z" fill="#9fc0b6"/>` +
    `<path d="M92 198 L150 126 Q156 119 162 126 L228 198 Z" fill="#f4efe6"/>` +
    `<g filter="url(#soft)"><rect x="36" y="170" width="184" height="14" rx="7" fill="#ffffff" opacity="0.75"/></g>` +
    `<rect x="40" y="198" width="176" height="6" rx="3" fill="#f4dcb2"/>` +
    `</svg>`
  )
}

// ---------------------------------------------------------------------------------------------

function render(svg: string, width: number): Buffer {
  // Scales to the given width and lets the height follow the view box, so an illustration of 480
  // by 360 stays that size and an icon of 24 units becomes 96 by 96. System fonts stay unloaded
  // because the pictures contain no text; a text element added later would have no font to draw
  // with.
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
}

function write(publicPath: string, png: Buffer): void {
  // `join` treats a leading "/" in the public path as a plain separator, so a path written the way
  // a page would request it still lands under public/.
  const file = join(publicDir, publicPath)
  // Creates missing parent folders and accepts existing ones, so the first picture of a fresh
  // folder needs no preparation. The write below replaces a picture of the same name; nothing
  // removes the files of names that have been dropped.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

for (const name of ICON_NAMES) {
  const spec = ICONS[name]
  const color = spec.color ?? C.primary
  // The "!" relies on the rule that an entry without `body` names a lucide file.
  const body = spec.body ?? lucideBody(spec.lucide!)
  write(iconPath(name), render(strokeIcon(body, color), ICON_PX))
}
for (const tab of TAB_NAMES) {
  // Read once and used for both states, so the two pictures differ in colour and line weight but
  // not in shape.
  const body = lucideBody(TABS[tab])
  write(iconPath(`tab-${tab}`), render(strokeIcon(body, C.muted), TAB_PX))
  // The active line is slightly heavier: 2.25 units become 9 pixels at this size, against 8 for
  // the resting tab.
  write(iconPath(`tab-${tab}-active`), render(strokeIcon(body, C.primary, 2.25), TAB_PX))
}
for (const name of ILLUSTRATION_NAMES) {
  const svg = ILLUSTRATIONS[name]()
  // The first match is the width on the outer element, because `frame` writes it ahead of
  // everything else. Rendering at that width keeps one unit to one pixel: 750 for the wide
  // pictures, 480 for the 'empty-' ones. A fractional width would not match there, and the search
  // would move on to some later element.
  const width = Number(/width="(\d+)"/.exec(svg)![1])
  write(illustrationPath(name), render(svg, width))
}
write(LOGO_PATH, render(logo(), LOGO_PX))
