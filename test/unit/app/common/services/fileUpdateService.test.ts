// @vitest-environment happy-dom
/**
 * `fileUpdateService` on the business module, with recording stand-ins of the shell's
 * companions `$kzDevice` and `$kzFile`: the target size it asks for, the pending list, the jobs
 * it hands over, and what a failure leaves in place.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileUpdateService, PendingEntry } from '../../../../../src/app/common/services/fileUpdateService';
import type { KzDevice } from '../../../../../src/appFramework/device/kzDevice';
import type { KzFile, UploadJob, UploadJobProgress, UploadResult } from '../../../../../src/appFramework/device/kzFile';
import { progressPromise } from '../../../../../src/platform/page/progress';
import type { Constant } from '../../../../../src/app/common/constant/constant';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

interface Companions {
  device: KzDevice & { sizes: [string, number, number][] };
  /**
   * One inner list per `upload` call, so the tests can tell a single call with two jobs from two
   * calls with one job each.
   */
  file: KzFile & { calls: UploadJob[][] };
  /** How the next upload ends, after sending these progress records. */
  uploadOutcome: { progress: UploadJobProgress[]; result?: UploadResult; error?: unknown };
  /**
   * Called anew for each photo, so a test can replace it between two calls to choose the next path
   * or to make the device fail.
   */
  photo: () => Promise<string>;
}

let companions: Companions;
let formatName: typeof import('../../../../../src/app/common/services/fileUpdateService').formatName;

function freshCompanions(): Companions {
  const sizes: [string, number, number][] = [];
  const calls: UploadJob[][] = [];
  const current = {} as Companions;
  current.photo = async () => 'file:///files/pictures/IMG_1.jpg';
  current.uploadOutcome = { progress: [], result: { suc: true, answers: [] } };
  current.device = {
    sizes,
    takePhoto: (width, height) => {
      // Recorded before the photo is asked for, so the size is listed even when `photo` rejects.
      sizes.push(['takePhoto', width, height]);
      return current.photo();
    },
    getPhoto: (width, height) => {
      sizes.push(['getPhoto', width, height]);
      return current.photo();
    },
  };
  current.file = {
    calls,
    upload: (jobs) => {
      // A deep copy taken at the call: whatever happens to the job list or its entries afterwards,
      // the record keeps what was handed over.
      calls.push(structuredClone([...jobs]));
      return progressPromise((controls) => {
        // The outcome is fixed when the upload starts. Setting `uploadOutcome` later affects the
        // next upload and not one already under way.
        const outcome = current.uploadOutcome;
        // Reporting waits for a microtask, which lets the caller attach its progress and result
        // handlers to the returned promise first. Progress is sent before the upload settles.
        void Promise.resolve().then(() => {
          for (const record of outcome.progress) controls.notify(record);
          // An error wins over a result. It is compared with undefined, so an outcome without the
          // `error` key fulfils.
          if (outcome.error !== undefined) controls.reject(outcome.error);
          else controls.resolve(outcome.result as UploadResult);
        });
      });
    },
  };
  return current;
}

beforeAll(async () => {
  const veyraModule = defineBusinessModule();
  // The factories look up `companions` when an injector asks for them, not when they are
  // registered. One registration therefore serves the whole file, and each started module gets the
  // set that `beforeEach` has just made.
  veyraModule.factory('$kzDevice', () => companions.device);
  veyraModule.factory('$kzFile', () => companions.file);
  await import('../../../../../src/app/common/constant/constant');
  ({ formatName } = await import('../../../../../src/app/common/services/fileUpdateService'));
});

beforeEach(() => {
  companions = freshCompanions();
  // The fixed screen of 390 by 844 is the target size the service is expected to use until a
  // caller names another one.
  vi.spyOn(window.screen, 'width', 'get').mockReturnValue(390);
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(844);
});

/**
 * Starts the module afresh, so the target size, the pending list and the last record begin anew in
 * each test that calls it.
 */
function start(): { service: FileUpdateService; constant: Constant } {
  const injector = startBusinessModule();
  return { service: injector.get<FileUpdateService>('fileUpdateService'), constant: injector.get<Constant>('constant') };
}

const entry = (filePath: string, fileName: string): PendingEntry => ({ filePath, fileName });

describe('formatName', () => {
  it.each([
    ['an absent input', undefined, []],
    ['an empty text', '', []],
    ['an empty list', [], []],
    ['one path with folders', 'file:///a/b/c.jpg', entry('file:///a/b/c.jpg', 'c.jpg')],
    ['one path without "/"', 'c.jpg', entry('c.jpg', 'c.jpg')],
    ['one server address (no "file" test for a single path)', 'http://s/x/y.png', entry('http://s/x/y.png', 'y.png')],
    ['one path ending in "/"', 'file:///a/', entry('file:///a/', '')],
    [
      'a list mixing local paths and server addresses',
      ['file:///a/1.jpg', 'http://s/files/tres/2.png', 'files/3.jpg', '/file/4.jpg', 'FILE:///5.jpg'],
      [entry('file:///a/1.jpg', '1.jpg'), entry('files/3.jpg', '3.jpg')],
    ],
  ])('%s', (_name, input, expected) => {
    expect(formatName(input as never)).toEqual(expected);
  });
});

describe('takePic and selectPic', () => {
  it.each([
    ['takePic', 'takePhoto'],
    ['selectPic', 'getPhoto'],
  ] as const)('%s asks %s for the screen size first, then for every new side, and keeps the rest', async (operation, deviceOperation) => {
    // A side that is 0 or absent keeps its last value, independently of the other side. After 390
    // by 844, a width of 640 gives 640 by 844, then a height of 480 gives 640 by 480, and (0, 300)
    // changes the height alone. The last call, without sides, repeats 1024 by 768.
    const { service } = start();
    await service[operation]();
    await service[operation](0, 0);
    await service[operation](640);
    await service[operation](undefined, 480);
    await service[operation](0, 300);
    await service[operation](1024, 768);
    await service[operation]();
    expect(companions.device.sizes).toEqual([
      [deviceOperation, 390, 844],
      [deviceOperation, 390, 844],
      [deviceOperation, 640, 844],
      [deviceOperation, 640, 480],
      [deviceOperation, 640, 300],
      [deviceOperation, 1024, 768],
      [deviceOperation, 1024, 768],
    ]);
  });

  it('shares one target size between the camera and the library', async () => {
    const { service } = start();
    await service.takePic(800, 600);
    await service.selectPic();
    expect(companions.device.sizes.at(-1)).toEqual(['getPhoto', 800, 600]);
  });

  it('fulfils with the path as delivered and appends its entry', async () => {
    const { service } = start();
    companions.photo = async () => 'file:///files/pictures/IMG_7.jpg';
    await expect(service.takePic()).resolves.toBe('file:///files/pictures/IMG_7.jpg');
    companions.photo = async () => 'file:///Documents/pictures/IMG_8.jpg';
    await expect(service.selectPic()).resolves.toBe('file:///Documents/pictures/IMG_8.jpg');
    expect(service.uploadFiles).toEqual([entry('file:///files/pictures/IMG_7.jpg', 'IMG_7.jpg'), entry('file:///Documents/pictures/IMG_8.jpg', 'IMG_8.jpg')]);
  });

  // The row with 640 and -1 matters most: the good width must not be stored when the height is
  // refused, or the next photo would be asked for at 640 by 600.
  it.each([
    ['a negative width', [-5]],
    ['a width as text', ['abc']],
    ['a width that is no number', [Number.NaN]],
    ['an endless width', [Number.POSITIVE_INFINITY]],
    ['a width under one pixel', [0.5]],
    ['a good width with a negative height', [640, -1]],
    ['a height as text', [undefined, '480']],
  ])('refuses %s with a clear error, asks the device nothing and keeps the target', async (_name, size) => {
    const { service } = start();
    await service.takePic(800, 600);
    for (const operation of ['takePic', 'selectPic'] as const) {
      // The cast lets texts through the typed parameters. It also calls the operation detached
      // from the service, so the operation must work without `this`, and it has to reject its
      // promise instead of throwing at the call.
      const call = service[operation] as (...sides: unknown[]) => Promise<string>;
      await expect(call(...size)).rejects.toThrow(/^the target (width|height) must be a number of at least 1 pixel, not /);
    }
    await service.selectPic();
    await service.takePic(undefined, 500);
    expect(companions.device.sizes).toEqual([
      ['takePhoto', 800, 600],
      ['getPhoto', 800, 600],
      ['takePhoto', 800, 500],
    ]);
    // Three calls succeeded, the first one and the two after the refusals. The refused calls added
    // no entry.
    expect(service.uploadFiles).toHaveLength(3);
  });

  it('rejects with the device error unchanged and adds nothing', async () => {
    const { service } = start();
    const cancelled = Object.assign(new Error('ABORT_ERR'), { code: 3 });
    companions.photo = () => Promise.reject(cancelled);
    // `toBe` asks for the very same error object, so a wrapped or copied error would fail even
    // with an equal message and code.
    await expect(service.takePic()).rejects.toBe(cancelled);
    await expect(service.selectPic()).rejects.toBe(cancelled);
    expect(service.uploadFiles).toEqual([]);
  });
});

describe('delPic', () => {
  // Positions are not converted loosely. `Number` would turn the empty text, the blank, null and
  // the empty list into 0, and true, "0x1" and "1.0" into 1, each removing a photo. A plain
  // `splice` would take the last photo for -1 and the first for 0.5. Text counts only as bare
  // digits, as "1" does.
  it.each([
    ['the first', 0, ['2.jpg', '3.jpg']],
    ['the last', 2, ['1.jpg', '2.jpg']],
    ['past the end', 3, ['1.jpg', '2.jpg', '3.jpg']],
    ['a negative position', -1, ['1.jpg', '2.jpg', '3.jpg']],
    ['a fraction', 0.5, ['1.jpg', '2.jpg', '3.jpg']],
    ['a position as text', '1', ['1.jpg', '3.jpg']],
    ['nothing for an empty text', '', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a blank text', ' ', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a text with blanks around', ' 1', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for null', null, ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for an empty list', [], ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a list of one position', [1], ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for true', true, ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a hexadecimal text', '0x1', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a text with a fraction', '1.0', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a negative text', '-1', ['1.jpg', '2.jpg', '3.jpg']],
    ['nothing for a text past the end', '3', ['1.jpg', '2.jpg', '3.jpg']],
  ])('removes %s', async (_name, position, left) => {
    const { service } = start();
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) {
      companions.photo = async () => `file:///files/${name}`;
      await service.takePic();
    }
    service.delPic(position as number);
    expect(service.uploadFiles.map((pending) => pending.fileName)).toEqual(left);
  });
});

describe('uploadPics', () => {
  // Takes the photos one after another, because the pending order is the order in which they were
  // delivered and the upload tests compare it.
  async function withPhotos(service: FileUpdateService, names: readonly string[]): Promise<void> {
    for (const name of names) {
      companions.photo = async () => `file:///files/pictures/${name}`;
      await service.takePic();
    }
  }

  // The number 1 and the text "1" choose the same address; the other values here, 0 and "face"
  // included, fall to the second one.
  it.each([
    ['1', 1, 'SERVER_URL_UPLOADHEAD'],
    ['"1" as text', '1', 'SERVER_URL_UPLOADHEAD'],
    ['2', 2, 'SERVER_URL_UPLOADFILE'],
    ['0', 0, 'SERVER_URL_UPLOADFILE'],
    ['any other text', 'face', 'SERVER_URL_UPLOADFILE'],
  ] as const)('file type %s sends every pending photo, in order, with an empty option, to %s', async (_name, fileType, key) => {
    const { service, constant } = start();
    await withPhotos(service, ['a.jpg', 'b.jpg']);
    await service.uploadPics(fileType);
    expect(companions.file.calls).toEqual([
      [
        { serverUrl: constant[key], filePath: 'file:///files/pictures/a.jpg', option: {} },
        { serverUrl: constant[key], filePath: 'file:///files/pictures/b.jpg', option: {} },
      ],
    ]);
  });

  it('on success keeps the whole record, empties the same list in place, and gives only suc; progress goes to the log only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { service } = start();
    await withPhotos(service, ['a.jpg', 'b.jpg']);
    // Held before the upload so that the checks below can prove the list was emptied in place. A
    // holder of the old reference would otherwise keep showing photos already sent.
    const list = service.uploadFiles;
    const record: UploadResult = { suc: true, answers: [{ suc: true, url: 'x' }, { suc: true, url: 'y' }] };
    companions.uploadOutcome = { progress: [{ index: 0, loaded: 512 }, { index: 1, loaded: 1024 }], result: record };
    // The caller gets the bare `suc`, while the whole record, answers included, stays on the
    // service in `retrunValue`.
    await expect(service.uploadPics(2)).resolves.toBe(true);
    expect(service.retrunValue).toBe(record);
    expect(service.uploadFiles).toBe(list);
    expect(list).toEqual([]);
    expect(log.mock.calls).toEqual([
      ['上传进度', 0, 512],
      ['上传进度', 1, 1024],
    ]);
  });

  it.each([
    ['an HTTP error', Object.assign(new Error('HTTP_ERR'), { code: 23, status: 500 })],
    ['a broken connection', Object.assign(new Error('CONNECTION_ERR'), { code: 22 })],
  ])('on %s rejects with the error unchanged and keeps the list and the last record', async (_name, error) => {
    const { service } = start();
    await withPhotos(service, ['a.jpg']);
    const first: UploadResult = { suc: true, answers: [{ suc: true }] };
    companions.uploadOutcome = { progress: [], result: first };
    // A successful upload comes first, so that there is a last record for the failure to leave
    // alone. It also empties the list, which is why "a.jpg" is absent from the later checks.
    await service.uploadPics(2);
    await withPhotos(service, ['b.jpg', 'c.jpg']);
    companions.uploadOutcome = { progress: [], error };
    await expect(service.uploadPics(2)).rejects.toBe(error);
    expect(service.uploadFiles.map((pending) => pending.fileName)).toEqual(['b.jpg', 'c.jpg']);
    expect(service.retrunValue).toBe(first);
    // Trying again needs no preparation: the entries that failed are still pending and go out in
    // their old order.
    companions.uploadOutcome = { progress: [], result: { suc: true, answers: [] } };
    await service.uploadPics(2);
    expect(companions.file.calls.at(-1)?.map((job) => job.filePath)).toEqual(['file:///files/pictures/b.jpg', 'file:///files/pictures/c.jpg']);
  });

  it('with nothing pending calls the upload component with an empty list', async () => {
    const { service } = start();
    await expect(service.uploadPics(1)).resolves.toBe(true);
    expect(companions.file.calls).toEqual([[]]);
  });

  it('keeps a photo taken while the upload runs; two uploads of the same list both succeed and empty it once', async () => {
    const { service } = start();
    await withPhotos(service, ['a.jpg']);
    // Neither upload is awaited, so the second starts before the first has emptied the list and
    // both hand over the same single job. When they finish, the sent entry may be removed but
    // "late.jpg" must stay, so clearing the whole list on success would break this test.
    const first = service.uploadPics(2);
    const second = service.uploadPics(2);
    await withPhotos(service, ['late.jpg']);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(companions.file.calls.map((jobs) => jobs.length)).toEqual([1, 1]);
    expect(service.uploadFiles.map((pending) => pending.fileName)).toEqual(['late.jpg']);
  });

  it('starts with an empty record and the same service for the whole run', () => {
    const injector = startBusinessModule();
    const service = injector.get<FileUpdateService>('fileUpdateService');
    // Before any upload the record is an empty object and not undefined, so reading a property of
    // it does not throw.
    expect(service.retrunValue).toEqual({});
    expect(injector.get('fileUpdateService')).toBe(service);
  });
});
