/**
 * Photo capture and upload with `fileUpdateService`: photos from the camera or the library at a
 * target size, the pending list with its removal, and the upload to the avatar or the picture
 * endpoint with the record the upload component gave.
 */
import type { Scope } from '../../platform/page/types';
import type { DeviceBridge } from '../../platform/device/definitions';
import type { FileUpdateService } from '../../app/common/services/fileUpdateService';
import type { ShowcaseSubject } from '../subject';

interface PhotoForm {
  width: number;
  height: number;
}

interface StoredAnswer {
  readonly url?: unknown;
}

const texts = {
  working: '进行中…',
  uploaded: '上传完成，suc =',
  failed: '失败：',
} as const;

const template = `
<section class="showcase-card">
  <h3>目标尺寸（0 表示沿用上次）</h3>
  <label class="showcase-field"><span>宽</span><input type="number" vm-model="form.width"></label>
  <label class="showcase-field"><span>高</span><input type="number" vm-model="form.height"></label>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-take-pic" vm-click="capture('takePic')">拍照 takePic</button>
    <button type="button" class="showcase-button showcase-secondary showcase-select-pic" vm-click="capture('selectPic')">相册 selectPic</button>
  </div>
</section>
<section class="showcase-card">
  <h3>待上传 uploadFiles（{{pending.length}}）</h3>
  <div class="showcase-row showcase-pending" vm-repeat="entry in pending">
    <img class="showcase-photo" vm-src="{{entry.shown}}" alt="">
    <code>{{entry.fileName}}</code>
    <button type="button" class="showcase-chip showcase-del-pic" vm-click="remove($index)">删除</button>
  </div>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-upload-face" vm-click="upload(1)">上传头像 uploadPics(1)</button>
    <button type="button" class="showcase-button showcase-secondary showcase-upload-file" vm-click="upload(2)">上传图片 uploadPics(2)</button>
  </div>
  <p class="showcase-result showcase-outcome">{{outcome}}</p>
</section>
<section class="showcase-card">
  <h3>retrunValue</h3>
  <div class="showcase-row" vm-repeat="answer in stored">
    <img class="showcase-photo" vm-src="{{answer.url}}" alt="">
  </div>
  <pre class="showcase-result showcase-return-value">{{returned | json}}</pre>
</section>`;

function failureText(reason: unknown): string {
  return texts.failed + (reason instanceof Error ? reason.message : String(reason));
}

/** The service's list and record as the screen shows them, copied after every operation. */
function shownState(service: FileUpdateService, displayUrl: (address: string) => string) {
  const answers = (service.retrunValue as { answers?: unknown }).answers;
  return {
    pending: service.uploadFiles.map((entry) => ({ ...entry, shown: displayUrl(entry.filePath) })),
    returned: structuredClone(service.retrunValue),
    stored: Array.isArray(answers) ? (answers as StoredAnswer[]) : [],
  };
}

function controller(scope: Scope, service: FileUpdateService, win: Window & { deviceBridge?: DeviceBridge }): void {
  scope.form = { width: 0, height: 0 } satisfies PhotoForm;
  scope.outcome = '';
  const form = (): PhotoForm => scope.form as PhotoForm;
  const displayUrl = (address: string): string => win.deviceBridge?.file.displayUrl(address) ?? address;
  const sync = (): void => {
    Object.assign(scope, shownState(service, displayUrl));
  };
  const report = (work: Promise<unknown>, done: (value: unknown) => string): void => {
    scope.outcome = texts.working;
    work.then(
      (value) => {
        scope.outcome = done(value);
      },
      (reason: unknown) => {
        scope.outcome = failureText(reason);
      },
    ).finally(sync);
  };
  scope.capture = (operation: 'takePic' | 'selectPic'): void =>
    report(service[operation](Number(form().width) || 0, Number(form().height) || 0), (path) => String(path));
  scope.upload = (fileType: number): void => report(service.uploadPics(fileType), (suc) => `${texts.uploaded} ${String(suc)}`);
  scope.remove = (position: number): void => {
    service.delPic(position);
    sync();
  };
  sync();
}

export const photoUploadSubject: ShowcaseSubject = {
  name: 'photoUpload',
  title: '拍照与上传',
  summary: 'fileUpdateService：takePic、selectPic、delPic、uploadPics',
  template,
  controller: ['$scope', 'fileUpdateService', '$window', controller],
};
