// Reads a code (QR and the other kinds) from a picture. The decoder is large, so it is loaded only
// when a picture is first scanned.

/** The two-dimensional kinds, by name: the decoder's own numbering differs. */
export const TWO_D_KINDS: readonly string[] = ['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'MAXICODE', 'PDF_417']

export interface CodeResult {
  /** the decoder's name of the code kind, e.g. "QR_CODE" or "EAN_13" */
  kind: string
  text: string
}

export function isTwoDimensional(kind: string): boolean {
  return TWO_D_KINDS.includes(kind)
}

/** Largest side the picture is scaled down to before decoding. */
const MAX_SIDE = 1600

/** Grey levels (0–255) of opaque RGBA pixels. */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    const r = rgba[p] ?? 0
    const g = rgba[p + 1] ?? 0
    const b = rgba[p + 2] ?? 0
    out[i] = (r * 306 + g * 601 + b * 117) >> 10
  }
  return out
}

/** Decodes grey levels: a hybrid pass, then a global-histogram pass for flat or odd pictures. */
export async function decodeLuminance(luminance: Uint8ClampedArray, width: number, height: number): Promise<CodeResult> {
  const zx = await import('@zxing/library')
  const source = new zx.RGBLuminanceSource(luminance, width, height)
  const hints = new Map<number, unknown>([[zx.DecodeHintType.TRY_HARDER, true]])
  const reader = new zx.MultiFormatReader()
  reader.setHints(hints)
  const passes = [() => new zx.HybridBinarizer(source), () => new zx.GlobalHistogramBinarizer(source)]
  let failure: unknown = new Error('no code')
  for (const binarizer of passes) {
    try {
      const result = reader.decode(new zx.BinaryBitmap(binarizer()), hints)
      return { kind: zx.BarcodeFormat[result.getBarcodeFormat()] ?? 'UNKNOWN', text: result.getText() }
    } catch (err) {
      failure = err
    } finally {
      reader.reset()
    }
  }
  throw failure
}

async function drawPicture(blob: Blob): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    await img.decode()
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const width = Math.max(1, Math.round(img.naturalWidth * scale))
    const height = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no canvas')
    // transparent parts count as white paper
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(img, 0, 0, width, height)
    return { data: ctx.getImageData(0, 0, width, height).data, width, height }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The code in a picture, or a rejection when there is none or the picture cannot be read. */
export async function scanCode(picture: Blob): Promise<CodeResult> {
  const { data, width, height } = await drawPicture(picture)
  return decodeLuminance(toLuminance(data, width, height), width, height)
}
