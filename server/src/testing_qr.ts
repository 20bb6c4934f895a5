// Reading the QR codes the server draws, as a staff scanner reads them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
// pngjs comes with qrcode; only its reader is needed here
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } };
};
prepareZXingModule({
  overrides: { wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

/** The text a base64 PNG QR code holds; throws unless it holds exactly one code. */
export async function scanQr(base64: string): Promise<string> {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const found = await readBarcodes(
    { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  if (found.length !== 1) throw new Error(`${found.length} QR codes in the picture`);
  return found[0].text;
}
