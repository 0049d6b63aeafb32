// Drawing a QR code into the page's canvas, and the page texts derived from it.
import QRCode from 'qrcode';
import { errorText } from '@/shared/errorText';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export const LEVELS: readonly { value: QrLevel; label: string; hint: string }[] = [
  { value: 'L', label: 'L', hint: '约 7%' },
  { value: 'M', label: 'M', hint: '约 15%' },
  { value: 'Q', label: 'Q', hint: '约 25%' },
  { value: 'H', label: 'H', hint: '约 30%' },
];

export interface QrOptions {
  level: QrLevel;
  size: number;
  margin: number;
  /** null once the colour picker has been cleared. */
  darkColor: string | null;
  lightColor: string | null;
}

export const DEFAULT_DARK = '#000000';
export const DEFAULT_LIGHT = '#ffffff';

export const DEFAULT_QR_OPTIONS: Readonly<QrOptions> = {
  level: 'M',
  size: 256,
  margin: 2,
  darkColor: DEFAULT_DARK,
  lightColor: DEFAULT_LIGHT,
};

export const CAPACITY_MESSAGE = '内容过长，超出二维码容量。请减少内容或降低纠错等级。';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A cleared or malformed picker value falls back to the default colour. */
export function colorOr(value: string | null | undefined, fallback: string): string {
  return value && HEX_COLOR.test(value) ? value : fallback;
}

export function levelHint(level: QrLevel): string {
  return LEVELS.find((l) => l.value === level)?.hint ?? '';
}

/** The encoder reports a text that fits no symbol at the level as "too big" / "code length overflow". */
export function renderErrorMessage(error: unknown): string {
  const message = errorText(error);
  return /too big|code length overflow/i.test(message) ? CAPACITY_MESSAGE : message;
}

export type RenderOutcome = { ok: true } | { ok: false; message: string };

/** The part of a canvas the encoder needs; a page canvas satisfies it. */
export type QrSurface = Pick<HTMLCanvasElement, 'getContext' | 'width' | 'height'>;

/**
 * Draws `text` synchronously (the encoder's callback form runs before it returns),
 * so a render never finishes after a later one.
 */
export function drawQr(canvas: QrSurface, text: string, options: QrOptions): RenderOutcome {
  let outcome: RenderOutcome = { ok: false, message: '' };
  QRCode.toCanvas(
    canvas as HTMLCanvasElement,
    text,
    {
      errorCorrectionLevel: options.level,
      margin: options.margin,
      width: options.size,
      color: { dark: colorOr(options.darkColor, DEFAULT_DARK), light: colorOr(options.lightColor, DEFAULT_LIGHT) },
    },
    (error?: Error | null) => {
      outcome = error ? { ok: false, message: renderErrorMessage(error) } : { ok: true };
    },
  );
  return outcome;
}

export function downloadFileName(nowMs: number): string {
  return `qrcode-${nowMs}.png`;
}
