/**
 * `$kzFile`: the shell's file upload for module apps. `upload` sends the jobs one after another,
 * each as one multipart POST through the upload plug-in, and reads every answer as the JSON
 * record of the operator's upload endpoints (`suc` true when the file was stored).
 *
 * What callers may rely on:
 * - Progress records `{index, loaded}` name the job being sent and the bytes of it sent so far.
 * - The result record is fulfilled only when every job was stored: `suc` is then true and
 *   `answers` holds the server's answer records in job order. An empty job list fulfils at once.
 * - The first job that fails ends the upload, later jobs are not sent, and the result is rejected
 *   with a `DeviceError`: the plug-in's own ("HTTP_ERR" with `status`, "CONNECTION_ERR", ...) or
 *   "HTTP_ERR" when the server answered 2xx without storing the file. `detail` names the job.
 */
import type { DeviceBridge, UploadPlugin, UploadRequest } from '../../platform/device/definitions';
import { deviceError, isDeviceError } from '../../platform/device/deviceError';
import { progressPromise } from '../../platform/page/progress';
import type { ProgressPromise } from '../../platform/page/types';

/** Optional settings of one job's form; all of them are left to the plug-in when absent. */
export type UploadJobOption = Pick<UploadRequest, 'fileKey' | 'fileName' | 'mimeType' | 'params'>;

export interface UploadJob {
  readonly serverUrl: string;
  readonly filePath: string;
  readonly option?: UploadJobOption;
}

export interface UploadJobProgress {
  /** Position of the job being sent. */
  readonly index: number;
  /** Bytes of its request sent so far. */
  readonly loaded: number;
}

export interface UploadResult {
  readonly suc: boolean;
  readonly answers: readonly unknown[];
}

export interface KzFile {
  upload(jobs: readonly UploadJob[]): ProgressPromise<UploadResult, UploadJobProgress>;
}

function stored(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { suc?: unknown }).suc === true;
}

function parseAnswer(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function jobDetail(index: number, count: number, job: UploadJob): string {
  return `upload ${index + 1} of ${count} to ${job.serverUrl}`;
}

async function sendAll(plugin: UploadPlugin, jobs: readonly UploadJob[], notify: (record: UploadJobProgress) => void): Promise<UploadResult> {
  const answers: unknown[] = [];
  for (const [index, job] of jobs.entries()) {
    const detail = jobDetail(index, jobs.length, job);
    let reply;
    try {
      reply = await plugin
        .upload({ ...job.option, serverUrl: job.serverUrl, filePath: job.filePath })
        .progress((record) => notify({ index, loaded: record.loaded }));
    } catch (error: unknown) {
      if (isDeviceError(error)) throw deviceError(error.message, { detail: `${detail}: ${error.detail ?? error.message}`, status: error.status });
      throw error;
    }
    const answer = parseAnswer(reply.body);
    if (!stored(answer)) throw deviceError('HTTP_ERR', { detail: `${detail}: the server did not store the file`, status: reply.status });
    answers.push(answer);
  }
  return { suc: true, answers };
}

export function createKzFile(bridge: () => DeviceBridge | undefined): KzFile {
  return {
    upload(jobs) {
      return progressPromise<UploadResult, UploadJobProgress>((controls) => {
        const plugin = bridge()?.upload;
        if (plugin === undefined) {
          controls.reject(deviceError('UNSUPPORTED_ERR', { detail: 'no upload plug-in on this device' }));
          return;
        }
        sendAll(plugin, jobs, controls.notify).then(controls.resolve, controls.reject);
      });
    },
  };
}
