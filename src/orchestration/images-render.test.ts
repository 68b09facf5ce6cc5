/**
 * The oversized-delivery rule after a real headless render in Chromium of a loopback
 * page: the image-sizing probe gives natural and displayed sizes, the render's asset
 * record the bytes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../acquisition/index.js';
import type { RuleResult } from '../engine/index.js';
import { Auditor } from './index.js';
import { registerAllRules } from '../rules/index.js';
import { startServer, type TestServer } from '../../test/helpers/server.js';

/** An uncompressed 24-bit bitmap: its byte size is known exactly. */
function bitmap(width: number, height: number): Buffer {
  // Bitmap rows are padded to a multiple of four bytes. At width 600 a row is 1,800 bytes and
  // needs no padding, so 400 rows plus the 54 header bytes make 720,054.
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  // The buffer starts zeroed, so header fields not written below stay 0, among them the
  // compression field, where 0 means uncompressed.
  const file = Buffer.alloc(size);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(size, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  // Fills the pixel area with varying bytes; the mask keeps each value within 0 to 255, so the
  // first one is 1,674 & 255 = 138.
  for (let i = 54; i < size; i++) file[i] = (i * 31) & 0xff;
  return file;
}

const BIG = bitmap(600, 400);
/**
 * The same address appears twice, at 5,000 and 2,400 displayed pixels, so the rule has to merge
 * both uses into one image and keep the larger.
 */
const PAGE = `<!DOCTYPE html><html lang="en"><head><title>Pictures</title></head><body>
<img src="/big.bmp" alt="A large picture" style="width:100px;height:50px">
<img src="/big.bmp" alt="The same picture again" style="width:60px;height:40px"></body></html>`;

let site: TestServer;
let result: RuleResult | undefined;

beforeAll(async () => {
  registerAllRules();
  site = await startServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.url === '/big.bmp') {
      res.writeHead(200, { 'content-type': 'image/bmp', 'content-length': String(BIG.length) });
      return void res.end(BIG);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // measureCwv asks for the browser render, which supplies the displayed sizes this rule compares.
  const audit = await new Auditor({ categories: ['images'], measureCwv: true }).audit(site.url('/'));
  result = audit.categoryResults
    .flatMap((c) => c.results)
    .find((r) => r.ruleId === 'images-oversized-delivery');
}, 60_000);

// The browser closes first, so it holds no connection to the site when the server shuts down.
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

describe('images-oversized-delivery after a headless render', () => {
  it('judges the image at its larger display and estimates the waste from its bytes', () => {
    // Shown 100×50 at most: 20,000 pixels allowed of 240,000, so eleven twelfths are waste.
    const waste = Math.round(BIG.length * (1 - 20_000 / 240_000));
    // The allowance of 20,000 is four times the 5,000 displayed pixels, twice the width by twice
    // the height. Eleven twelfths of 720,054 bytes is about 660,050, reported as 645 KiB.
    expect(result).toMatchObject({
      status: 'fail',
      advisory: true,
      message: `1 image(s) are larger than they are shown, wasting about ${Math.round(waste / 1024)} KiB`,
      details: {
        imagesChecked: 1,
        oversizedCount: 1,
        oversized: [
          { url: site.url('/big.bmp'), natural: '600×400', displayed: '100×50', bytes: BIG.length },
        ],
      },
    });
  });
});
