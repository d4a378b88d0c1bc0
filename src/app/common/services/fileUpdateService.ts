/**
 * `fileUpdateService`: collects the photos the user takes with the camera or picks from the
 * photo library into a list of pending photos, and uploads the whole list in one go to the
 * avatar endpoint or to the endpoint of every other picture. Taking photos and sending files
 * are the shell's companions `$kzDevice` and `$kzFile`; every error of theirs reaches the
 * caller unchanged, and the service shows no message of its own.
 *
 * The target size asked of the camera and the library starts as the device screen's size (in
 * CSS pixels) and follows every capture call that passes a width or height other than 0. A side
 * that is given and is not a number of at least one pixel (-5, "abc", NaN) fails that call with a
 * `RangeError` before the device is asked, and the target stays as it was: one bad call never
 * spoils the captures after it.
 */
import type { KzDevice } from '../../../appFramework/device/kzDevice';
import type { KzFile, UploadJob, UploadResult } from '../../../appFramework/device/kzFile';
import type { Module } from '../../../platform/page/types';
import type { Constant } from '../constant/constant';

declare const veyraModule: Module;

/** A photo waiting for upload. */
export interface PendingEntry {
  /** Local file address as the device component delivered it. */
  readonly filePath: string;
  /** The part of `filePath` after its last "/". */
  readonly fileName: string;
}

/** 1 for the avatar; anything else for other pictures. */
export type UploadFileType = number | string;

export interface FileUpdateService {
  /** Pending photos, in the order they were added (the same list for the whole run). */
  readonly uploadFiles: PendingEntry[];
  /** The upload component's record of the last successful upload; `{}` until then. */
  retrunValue: UploadResult | Record<string, never>;
  /** Rejects with a `RangeError`, the target unchanged, for a side that is not 0 and not a number of at least 1. */
  takePic(width?: number, height?: number): Promise<string>;
  selectPic(width?: number, height?: number): Promise<string>;
  /** Fulfilled with `suc` of the upload component's record. */
  uploadPics(fileType: UploadFileType): Promise<boolean>;
  formatName(paths: string): PendingEntry;
  formatName(paths: readonly string[] | null | undefined | ''): PendingEntry[];
  /** Removes the entry at a whole-number position (or its text); anything else removes nothing. */
  delPic(position: number | string): void;
}

export interface FileUpdateDependencies {
  readonly device: KzDevice;
  readonly file: KzFile;
  readonly constant: Pick<Constant, 'SERVER_URL_UPLOADHEAD' | 'SERVER_URL_UPLOADFILE'>;
  readonly screen: { readonly width: number; readonly height: number };
  readonly log: Pick<Console, 'log'>;
}

/** The file type that means "the user's avatar", as number or as text. */
const AVATAR_FILE_TYPE = 1;

/** Only these are still on the phone and need uploading; addresses of server pictures are not. */
const LOCAL_PATH_PREFIX = 'file';

const logLines = {
  progress: '上传进度',
} as const;

/** Why a capture call was refused (developer-facing, so not user texts). */
const refusals = {
  targetSide: (side: string, value: unknown) => `the target ${side} must be a number of at least 1 pixel, not ${String(value)}`,
} as const;

/** Sides that leave the target as it is. */
const isKeptSide = (value: unknown): boolean => value === undefined || value === null || value === 0;

/** A side the camera can size a picture for: a finite number of at least one pixel. */
const isTargetSide = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 1;

/** Decimal digits only: the text of a whole number that can be a position. */
const POSITION_TEXT = /^[0-9]+$/;

/**
 * A position in the pending list: a whole number of at least 0, or the text of one ("1").
 * Anything else (empty or blank text, null, true, a list, "0x1", 1.5) is no position, so a
 * careless call removes nothing instead of the first or second photo.
 */
function listPosition(position: unknown): number | null {
  if (typeof position === 'number') return Number.isInteger(position) && position >= 0 ? position : null;
  if (typeof position === 'string' && POSITION_TEXT.test(position)) return Number(position);
  return null;
}

function entryOf(path: string): PendingEntry {
  return { filePath: path, fileName: path.slice(path.lastIndexOf('/') + 1) };
}

/** Pending entries of the paths: one for a single path; for a list, only the local ones. */
export function formatName(paths: string): PendingEntry;
export function formatName(paths: readonly string[] | null | undefined | ''): PendingEntry[];
export function formatName(paths: string | readonly string[] | null | undefined): PendingEntry | PendingEntry[];
export function formatName(paths: string | readonly string[] | null | undefined): PendingEntry | PendingEntry[] {
  if (paths === undefined || paths === null || paths === '' || paths.length === 0) return [];
  if (typeof paths === 'string') return entryOf(paths);
  return paths.filter((path) => path.startsWith(LOCAL_PATH_PREFIX)).map(entryOf);
}

export function createFileUpdateService(deps: FileUpdateDependencies): FileUpdateService {
  const target = { width: deps.screen.width, height: deps.screen.height };

  /**
   * Empties the list of what was sent, in place, so screens holding the list see it too. A photo
   * taken while the upload ran was not sent and stays for the next upload.
   */
  function removeSent(sent: readonly PendingEntry[]): void {
    const kept = service.uploadFiles.filter((entry) => !sent.includes(entry));
    service.uploadFiles.splice(0, service.uploadFiles.length, ...kept);
  }

  /** Takes the given sides as the new target, or throws before changing either. */
  function useTarget(width: unknown, height: unknown): void {
    for (const [side, value] of [['width', width], ['height', height]] as const) {
      if (!isKeptSide(value) && !isTargetSide(value)) throw new RangeError(refusals.targetSide(side, value));
    }
    if (isTargetSide(width)) target.width = width;
    if (isTargetSide(height)) target.height = height;
  }

  const service: FileUpdateService = {
    uploadFiles: [],
    retrunValue: {},

    async takePic(width, height) {
      useTarget(width, height);
      const path = await deps.device.takePhoto(target.width, target.height);
      service.uploadFiles.push(formatName(path));
      return path;
    },

    async selectPic(width, height) {
      useTarget(width, height);
      const path = await deps.device.getPhoto(target.width, target.height);
      service.uploadFiles.push(formatName(path));
      return path;
    },

    async uploadPics(fileType) {
      const serverUrl = Number(fileType) === AVATAR_FILE_TYPE ? deps.constant.SERVER_URL_UPLOADHEAD : deps.constant.SERVER_URL_UPLOADFILE;
      const sent = [...service.uploadFiles];
      const jobs: UploadJob[] = sent.map((entry) => ({ serverUrl, filePath: entry.filePath, option: {} }));
      const result = await deps.file.upload(jobs).progress((record) => deps.log.log(logLines.progress, record.index, record.loaded));
      service.retrunValue = result;
      removeSent(sent);
      return result.suc;
    },

    formatName,

    delPic(position) {
      const index = listPosition(position);
      if (index === null || index >= service.uploadFiles.length) return;
      service.uploadFiles.splice(index, 1);
    },
  };
  return service;
}

/** What the service takes from the web view. */
interface UploadWindow {
  readonly screen: { readonly width: number; readonly height: number };
  readonly console: Console;
}

veyraModule.factory('fileUpdateService', [
  '$kzDevice',
  '$kzFile',
  'constant',
  '$window',
  (device: KzDevice, file: KzFile, constant: Constant, win: UploadWindow): FileUpdateService =>
    createFileUpdateService({ device, file, constant, screen: win.screen, log: win.console }),
]);
