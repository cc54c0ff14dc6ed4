// A short demo video built in code: H.264 Baseline where every macroblock is an
// uncompressed I_PCM block (no encoder needed), wrapped in a plain MP4 file.

// Upright like the covers; tiny, because I_PCM stores every pixel.
const W = 80
const H = 144
const FPS = 4
/**
 * Eight frames at 4 per second run for two seconds. pixel divides by FRAMES - 1, so a value of 1
 * would give 0/0 and a NaN square position.
 */
const FRAMES = 8

/**
 * Writes bits most significant first. done() returns whole bytes only, so a caller must end with
 * trailing() or align() or lose up to seven pending bits.
 */
class Bits {
  private bytes: number[] = []
  private cur = 0
  private n = 0
  u(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1)
      if (++this.n === 8) { this.bytes.push(this.cur); this.cur = 0; this.n = 0 }
    }
  }
  /**
   * Exp-Golomb code: as many zeros as value + 1 has bits after its first, then value + 1 itself.
   * For 25 that is 26 = 11010, written 0000 11010; for 0 it is a single 1 bit.
   */
  ue(value: number): void {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.u(0, len - 1)
    this.u(v, len)
  }
  /**
   * Maps signed to unsigned before coding: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(value: number): void { this.ue(value <= 0 ? -2 * value : 2 * value - 1) }
  align(): void { while (this.n !== 0) this.u(0, 1) }
  /**
   * The stop bit is written even when the data is already aligned, which then adds a full 0x80
   * byte.
   */
  trailing(): void { this.u(1, 1); this.align() }
  byte(b: number): void { this.u(b, 8) }
  done(): number[] { return this.bytes }
}

// Insert emulation-prevention bytes so the payload never looks like a start code.
function nal(header: number, rbsp: number[]): Uint8Array {
  const out = [header]
  let zeros = 0
  for (const b of rbsp) {
    // After two zero bytes, a byte of 0 to 3 gets a 3 in front: 00 00 01 becomes 00 00 03 01. The
    // count restarts because the inserted 3 breaks the run.
    if (zeros >= 2 && b <= 3) { out.push(3); zeros = 0 }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

function sps(): Uint8Array {
  const b = new Bits()
  b.u(66, 8); b.u(0xc0, 8); b.u(30, 8) // baseline, constrained, level 3.0
  b.ue(0) // sps id
  b.ue(0) // log2_max_frame_num - 4
  b.ue(2) // picture order = decoding order
  b.ue(1) // max ref frames
  b.u(0, 1)
  // Sizes are sent in macroblocks minus one, here 4 and 8. W and H must stay multiples of 16,
  // since no cropping is signalled below.
  b.ue(W / 16 - 1); b.ue(H / 16 - 1)
  b.u(1, 1); b.u(1, 1); b.u(0, 1); b.u(0, 1) // frame_mbs_only, direct_8x8, no cropping, no VUI
  b.trailing()
  return nal(0x67, b.done())
}

function pps(): Uint8Array {
  const b = new Bits()
  b.ue(0); b.ue(0)
  b.u(0, 1); b.u(0, 1) // CAVLC, no field order flag
  b.ue(0); b.ue(0); b.ue(0) // slice groups, ref idx defaults
  b.u(0, 1); b.u(0, 2) // no weighted prediction
  b.se(0); b.se(0); b.se(0)
  b.u(1, 1); b.u(0, 1); b.u(0, 1) // deblocking control present, no constrained intra, no redundant pics
  b.trailing()
  return nal(0x68, b.done())
}

function yuv(r: number, g: number, bl: number): [number, number, number] {
  // Staying within 1 to 254 keeps zero bytes out of the pixel data, so nal has no zero runs to
  // escape there.
  const clamp = (v: number): number => Math.max(1, Math.min(254, Math.round(v)))
  return [
    clamp(16 + 0.257 * r + 0.504 * g + 0.098 * bl),
    clamp(128 - 0.148 * r - 0.291 * g + 0.439 * bl),
    clamp(128 + 0.439 * r - 0.368 * g - 0.071 * bl),
  ]
}

// Frame i of video v: a background tinted per video, a white square moving down.
function pixel(v: number, i: number, x: number, y: number): [number, number, number] {
  const sq = 32
  const sx = (W - sq) / 2
  // The square travels H - sq = 112 pixels over seven steps, so sy is 16 * i, from 0 to 112, and
  // the last frame touches the bottom edge.
  const sy = Math.round(((H - sq) * i) / (FRAMES - 1))
  if (x >= sx && x < sx + sq && y >= sy && y < sy + sq) return yuv(255, 255, 255)
  const t = i / FRAMES
  // base stays within 0 to 159 for whole v from 0 up: v = 1 gives 53, v = 4 gives 212 - 160 = 52.
  // Red then peaks at 199 and blue stays above 72.
  const base = (v * 53) % 160
  return yuv(40 + base, 60 + 120 * t, 200 - base * 0.8)
}

function idrSlice(v: number, i: number): Uint8Array {
  const b = new Bits()
  b.ue(0) // first mb
  b.ue(7) // I slice
  b.ue(0) // pps id
  // Four bits wide because sps sends log2_max_frame_num - 4 as 0; the two widths must change
  // together.
  b.u(0, 4) // frame_num
  b.ue(i % 2) // consecutive IDRs need different ids
  b.u(0, 1); b.u(0, 1) // ref pic marking
  b.se(0) // qp delta
  // This field exists because pps sets the deblocking control flag. Turning the filter off keeps
  // it from altering the stored pixels.
  b.ue(1) // deblocking off
  for (let my = 0; my < H / 16; my++) {
    for (let mx = 0; mx < W / 16; mx++) {
      b.ue(25) // I_PCM
      // PCM samples must start on a byte boundary, and the 9-bit type code before them leaves the
      // stream unaligned.
      b.align()
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) b.byte(pixel(v, i, mx * 16 + x, my * 16 + y)[0])
      // Chroma has half the resolution each way, taken from the top left pixel of each 2x2 group.
      // A macroblock is therefore 256 + 64 + 64 = 384 bytes.
      for (const c of [1, 2] as const) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) b.byte(pixel(v, i, mx * 16 + x * 2, my * 16 + y * 2)[c])
      }
    }
  }
  b.trailing()
  return nal(0x65, b.done())
}

// --- MP4 boxes ---------------------------------------------------------------

const u32 = (v: number): number[] => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]
const u16 = (v: number): number[] => [(v >>> 8) & 255, v & 255]
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0))
const zeros = (n: number): number[] => new Array<number>(n).fill(0)
const MATRIX = [...u32(0x10000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x10000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x40000000)]

function box(type: string, ...parts: number[][]): number[] {
  const body = parts.flat()
  return [...u32(body.length + 8), ...ascii(type), ...body]
}
const full = (type: string, version: number, flags: number, ...parts: number[][]): number[] =>
  box(type, [version, (flags >>> 16) & 255, (flags >>> 8) & 255, flags & 255], ...parts)

function moov(samples: Uint8Array[], spsNal: Uint8Array, ppsNal: Uint8Array, dataOffset: number): number[] {
  const timescale = 1000
  // Must come out whole, here 250 ticks, because u32 drops any fraction.
  const delta = timescale / FPS
  const duration = delta * samples.length
  // The profile and level bytes repeat those in sps. The low two bits of 0xff announce 4-byte NAL
  // lengths, matching the prefix build puts before each slice.
  const avcC = box('avcC', [1, 66, 0xc0, 30, 0xff, 0xe1], u16(spsNal.length), [...spsNal], [1], u16(ppsNal.length), [...ppsNal])
  const avc1 = box('avc1', zeros(6), u16(1), zeros(16), u16(W), u16(H), u32(0x480000), u32(0x480000), u32(0), u16(1),
    zeros(32), u16(0x18), u16(0xffff), avcC)
  // All samples form one chunk with one offset, so build must store them back to back in order. No
  // sync table is needed because every frame is an IDR.
  const stbl = box('stbl',
    full('stsd', 0, 0, u32(1), avc1),
    full('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
    full('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
    full('stsz', 0, 0, u32(0), u32(samples.length), samples.flatMap((s) => u32(s.length))),
    full('stco', 0, 0, u32(1), u32(dataOffset)))
  const minf = box('minf', full('vmhd', 0, 1, zeros(8)), box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))), stbl)
  const mdia = box('mdia',
    full('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
    full('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('VideoHandler'), [0]),
    minf)
  const tkhd = full('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(duration), zeros(8), u16(0), u16(0), u16(0), u16(0),
    MATRIX, u32(W << 16), u32(H << 16))
  const mvhd = full('mvhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u32(0x10000), u16(0x100), zeros(10),
    MATRIX, zeros(24), u32(2))
  return box('moov', mvhd, box('trak', tkhd, mdia))
}

function build(v: number): Uint8Array {
  const s = sps()
  const p = pps()
  const samples = Array.from({ length: FRAMES }, (_, i) => {
    const slice = idrSlice(v, i)
    const out = new Uint8Array(slice.length + 4)
    out.set(u32(slice.length), 0)
    out.set(slice, 4)
    return out
  })
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'))
  const mdatSize = samples.reduce((n, x) => n + x.length, 8)
  // The first pass is only for measuring. The offset always takes four bytes, so the real offset
  // in the second pass cannot change the length.
  const moovLen = moov(samples, s, p, 0).length
  const offset = ftyp.length + moovLen + 8
  const head = [...ftyp, ...moov(samples, s, p, offset), ...u32(mdatSize), ...ascii('mdat')]
  // mdatSize includes the 8-byte mdat header, which head already holds, hence the subtraction.
  const out = new Uint8Array(head.length + mdatSize - 8)
  out.set(head, 0)
  let at = head.length
  for (const x of samples) { out.set(x, at); at += x.length }
  return out
}

export function demoVideo(n: number): Uint8Array {
  return build(n)
}
