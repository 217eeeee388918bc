import bwipjs from 'bwip-js/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ScanOptions } from '../screen/context.ts';
import { backEntryOnTop, installAppBack } from '../ui/backNavigation.testkit.ts';
import { fakeCamera, topMargin, useCamera } from './fakeCamera.testkit.ts';
import { sendKeys, wedgeKeys } from '../wedge/wedgeKeys.testkit.ts';
import { cameraScanner } from './index.ts';

const homeOptions: ScanOptions = { lineColor: '#ff6666', cancelText: 'Cancel', showFlash: true, mode: 2 };

const scannerView = () => document.querySelector('.barcode-scanner');
const typedField = () => page.getByRole('textbox', { name: 'Type the code' });
const cameraStopped = (stream: MediaStream) =>
  stream.getTracks().every((track) => track.readyState === 'ended');

installAppBack();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the camera scanner', () => {
  it.each([
    ['EAN-13', 'ean13', '2012345001091', '2012345001091'],
    ['UPC-A, as its 12 digits', 'upca', '890444000335', '890444000335'],
    ['UPC-E, as its 8 digits', 'upce', '05096893', '05096893'],
    ['EAN-8', 'ean8', '96385074', '96385074'],
    ['Code 128', 'code128', 'TOLVANE-42', 'TOLVANE-42'],
    ['Code 39', 'code39', 'ABC-123', 'ABC-123'],
    ['ITF', 'interleaved2of5', '12345678901231', '12345678901231'],
    // GS1 codes with their symbology identifier and separators, as a scanner with AIM ids sends them.
    [
      'a GS1 Data Matrix',
      'gs1datamatrix',
      '(01)05901234123457(10)LOT42(17)270301',
      ']d2010590123412345710LOT42\x1d17270301',
    ],
    [
      'a Digital Link QR Code',
      'qrcode',
      'https://id.gs1.org/01/00036000291452/10/LOT7?17=270301',
      ']Q1https://id.gs1.org/01/00036000291452/10/LOT7?17=270301',
    ],
    [
      'a DataBar Expanded',
      'databarexpanded',
      '(01)05901234123457(3103)000750',
      ']e001059012341234573103000750',
    ],
    ['a DataBar', 'databaromni', '(01)05901234123457', ']e00105901234123457'],
  ])('reads %s, closes and stops the camera', async (_kind, bcid, text, expected) => {
    const stream = fakeCamera({ bcid, text });
    const getUserMedia = useCamera(stream);

    await expect(cameraScanner.scanBarcode(homeOptions)).resolves.toBe(expected);

    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(scannerView()).toBeNull();
    expect(cameraStopped(stream)).toBe(true);
  });

  it('reads a code held away from the aiming line, in the frames it reads whole', async () => {
    const code = { bcid: 'ean13', text: '2012345001091', height: 8 };
    // The band is at most the middle third of the frame's 480 rows; this code ends above it.
    const { height } = bwipjs.toCanvas(document.createElement('canvas'), {
      ...code,
      scale: 3,
      includetext: true,
    });
    expect(topMargin + height).toBeLessThan(480 / 3);
    useCamera(fakeCamera(code, true));
    await expect(cameraScanner.scanBarcode(homeOptions)).resolves.toBe('2012345001091');
  });

  it('holds the history entry that Back closes while open, and lets it go once closed', async () => {
    useCamera(fakeCamera({ bcid: 'ean13', text: '2012345001091' }));
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect.poll(backEntryOnTop).toBe(true);
    await expect(scan).resolves.toBe('2012345001091');
    await expect.poll(backEntryOnTop).toBe(false);
  });

  it('shows the aiming line in the colour asked for, the cancel label and a disabled flash without a torch', async () => {
    const stream = fakeCamera();
    useCamera(stream);
    const scan = cameraScanner.scanBarcode({
      ...homeOptions,
      lineColor: 'rgb(0, 128, 0)',
      cancelText: 'Stop',
    });

    await expect.element(page.getByRole('dialog', { name: 'Barcode scanner' })).toBeVisible();
    const line = document.querySelector<HTMLElement>('.barcode-scanner-line')!;
    expect(getComputedStyle(line).backgroundColor).toBe('rgb(0, 128, 0)');
    await expect.element(page.getByRole('button', { name: 'Flash not available' })).toBeDisabled();

    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(scan).resolves.toBe('');
    expect(cameraStopped(stream)).toBe(true);
  });

  it.each([
    ['Back', () => history.back()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s leaves with "" and stops the camera', async (_way, leave) => {
    const stream = fakeCamera();
    useCamera(stream);
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();

    await leave();
    await expect(scan).resolves.toBe('');
    expect(scannerView()).toBeNull();
    expect(cameraStopped(stream)).toBe(true);
  });

  it('switches the torch on and off where the camera has one, and shows no toggle when not asked', async () => {
    const stream = fakeCamera();
    const track = stream.getVideoTracks()[0]!;
    vi.spyOn(track, 'getCapabilities').mockReturnValue({ torch: true } as MediaTrackCapabilities);
    const applyConstraints = vi.spyOn(track, 'applyConstraints').mockResolvedValue();
    useCamera(stream);
    const scan = cameraScanner.scanBarcode(homeOptions);

    const toggle = page.getByRole('button', { name: 'Flash', exact: true });
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'true');
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await scan;

    useCamera(fakeCamera());
    const withoutFlash = cameraScanner.scanBarcode({ ...homeOptions, showFlash: false });
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    expect(document.querySelector('.barcode-scanner-flash')).toBeNull();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await withoutFlash;
  });

  it.each([
    ['NotAllowedError', 'The camera could not be opened: permission was refused'],
    ['NotFoundError', 'The camera could not be opened: this device has no camera'],
    [
      'NotReadableError',
      'The camera could not be opened: it is in use by another app or could not be started',
    ],
  ])('when opening the camera fails with %s, says why and takes a typed code', async (name, reason) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('', name));
    const scan = cameraScanner.scanBarcode(homeOptions);

    await expect.element(page.getByRole('alert')).toHaveTextContent(reason);
    await expect.element(typedField()).toHaveFocus();
    await userEvent.keyboard('ABC-123{Enter}');
    await expect(scan).resolves.toBe('ABC-123');
    expect(scannerView()).toBeNull();
  });

  it('says the camera needs a secure address where the browser offers no media devices', async () => {
    vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as unknown as MediaDevices);
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(
        'The camera could not be opened: the browser allows it only on a secure (https) address',
      );
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(scan).resolves.toBe('');
  });

  it('says so and stays open for typing when the camera goes away during the scan', async () => {
    const stream = fakeCamera();
    useCamera(stream);
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();

    stream.getVideoTracks()[0]!.dispatchEvent(new Event('ended'));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('The camera stopped: it was disconnected or taken by another app');
    await typedField().fill(' 96385074 ');
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(scan).resolves.toBe('96385074');
    expect(cameraStopped(stream)).toBe(true);
  });

  it('takes a code typed into its field, or "" when the field is empty, and stops the camera', async () => {
    for (const [typed, expected] of [
      ['TOLVANE-42', 'TOLVANE-42'],
      ['', ''],
    ] as const) {
      const stream = fakeCamera();
      useCamera(stream);
      const scan = cameraScanner.scanBarcode(homeOptions);
      await typedField().fill(typed);
      await typedField().click();
      await userEvent.keyboard('{Enter}');
      await expect(scan).resolves.toBe(expected);
      expect(cameraStopped(stream)).toBe(true);
    }
  });

  it("completes with a keyboard-wedge scanner's code; its Enter does not press Cancel", async () => {
    const stream = fakeCamera();
    useCamera(stream);
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    document.querySelector<HTMLButtonElement>('.barcode-scanner-cancel')!.focus();

    expect(await sendKeys({ keys: wedgeKeys('4006381333931') })).toContain('Enter');
    await expect(scan).resolves.toBe('4006381333931');
    expect(cameraStopped(stream)).toBe(true);
  });

  it('keeps the screen awake while open and lets it sleep on every way out', async () => {
    const release = vi.fn(() => Promise.resolve());
    const request = vi.fn(() => Promise.resolve({ release } as unknown as WakeLockSentinel));
    vi.spyOn(navigator, 'wakeLock', 'get').mockReturnValue({ request } as unknown as WakeLock);
    const ways: [string, () => Promise<unknown>][] = [
      ['read', () => Promise.resolve()],
      ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
      ['Back', () => Promise.resolve(history.back())],
    ];
    for (const [way, leave] of ways) {
      request.mockClear();
      release.mockClear();
      useCamera(way === 'read' ? fakeCamera({ bcid: 'ean8', text: '96385074' }) : fakeCamera());
      const scan = cameraScanner.scanBarcode(homeOptions);
      await expect.poll(() => request.mock.calls, { message: way }).toEqual([['screen']]);
      expect(release, way).not.toHaveBeenCalled();
      await leave();
      await scan;
      await expect.poll(() => release.mock.calls.length, { message: way }).toBe(1);
    }
  });
});

describe("the camera scanner on a browser's own barcode detector", () => {
  const corners = [
    { x: 200, y: 100 },
    { x: 400, y: 100 },
    { x: 400, y: 300 },
    { x: 200, y: 300 },
  ];
  const dataMatrix = (rawValue: string) => [{ format: 'data_matrix', rawValue, cornerPoints: corners }];

  /** A detector that finds what `found` says in each image it is handed; it records their widths and its formats. */
  function useDetector(found: (image: ImageBitmap) => ReturnType<typeof dataMatrix>) {
    const seen: { widths: number[]; formats: string[] } = { widths: [], formats: [] };
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () =>
          Promise.resolve([
            'aztec',
            'code_128',
            'code_39',
            'data_matrix',
            'ean_13',
            'ean_8',
            'itf',
            'qr_code',
            'upc_a',
            'upc_e',
          ]);
        constructor({ formats }: { formats: string[] }) {
          seen.formats = formats;
        }
        detect(image: ImageBitmap) {
          seen.widths.push(image.width);
          return Promise.resolve(found(image));
        }
      },
    );
    return seen;
  }
  afterEach(() => vi.unstubAllGlobals());

  it('takes a code that it reads again in the part of the frame around it, enlarged; GS1 data as such', async () => {
    const seen = useDetector(() => dataMatrix('01059012341234571727030110LOT42'));
    useCamera(fakeCamera());
    await expect(cameraScanner.scanBarcode(homeOptions)).resolves.toBe(']d201059012341234571727030110LOT42');
    // The frame, then the part around the symbol (a sixth of its size on each side) twice as large.
    expect(seen.widths.slice(0, 2)).toEqual([640, 2 * (200 + 2 * Math.ceil(200 / 6))]);
    expect(seen.formats).toEqual(expect.arrayContaining(['ean_13', 'data_matrix', 'qr_code']));
  });

  it('does not take a code that the second read gives otherwise', async () => {
    const seen = useDetector((image) => dataMatrix(image.width === 640 ? 'free text' : 'other text'));
    useCamera(fakeCamera());
    const scan = cameraScanner.scanBarcode(homeOptions);
    await expect.poll(() => seen.widths.length).toBeGreaterThan(8);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(scan).resolves.toBe('');
  });

  it('reads a DataBar, which it has no name for, with zxing beside it', async () => {
    useDetector(() => []);
    useCamera(fakeCamera({ bcid: 'databaromni', text: '(01)05901234123457' }));
    await expect(cameraScanner.scanBarcode(homeOptions)).resolves.toBe(']e00105901234123457');
  });
});
