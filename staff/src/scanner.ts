// Reads the customer's QR code: the browser's own BarcodeDetector where it knows QR codes, else the
// ZXing polyfill, whose WebAssembly is served with the console (never fetched from elsewhere).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch (error) {
    console.warn('the browser barcode detector is unusable, using the polyfill', error);
    return null;
  }
}

async function polyfillDetector(): Promise<QrDetector> {
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

let made: Promise<QrDetector> | null = null;

/** The detector, made once; which kind it is stays hidden from the callers. */
function qrDetector(): Promise<QrDetector> {
  made ??= (async () => (await nativeDetector()) ?? polyfillDetector())();
  // a failure is not kept: the next try makes it again
  made.catch(() => {
    made = null;
  });
  return made;
}

/** The text of the first QR code in the picture, or null. */
export async function readQr(source: ImageBitmapSource): Promise<string | null> {
  const found = await (await qrDetector()).detect(source);
  return found.find((code) => code.rawValue)?.rawValue ?? null;
}

export const CAMERA_MSG = {
  unsupported: '此浏览器无法打开相机，请拍照识别或输入核销码',
  denied: '无法打开相机，请允许相机权限，或输入核销码',
  none: '未识别到二维码，请重试或输入核销码',
} as const;

/** Opens the back camera; a message for the staff member when it cannot. */
export async function openCamera(): Promise<{ stream: MediaStream } | { msg: string }> {
  if (!navigator.mediaDevices?.getUserMedia) return { msg: CAMERA_MSG.unsupported };
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    return { stream };
  } catch (error) {
    console.warn('camera refused', error);
    return { msg: CAMERA_MSG.denied };
  }
}
