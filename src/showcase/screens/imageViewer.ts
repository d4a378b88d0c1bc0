/**
 * The picture viewer and the delete badge on a screen's pictures: `open-img-list` around them,
 * `on-finish-render-filter` on the repeated picture, `pic-del` on each, `zoom-img-src` naming
 * what the viewer shows.
 */
import type { Scope } from '../../platform/page/types';
import type { ShowcaseSubject } from '../subject';

interface Picture {
  readonly id: number;
  readonly url: string;
}

const BROKEN_PICTURE = 'showcase/no-such-picture.jpg';
const COLOURS = ['#2a6fdb', '#1f8a3b', '#c53030', '#b7791f', '#6b46c1', '#2c7a7b', '#d53f8c'];

/** A sample picture: a coloured panel with its number, landscape or (every third) portrait. */
function samplePicture(id: number): Picture {
  const portrait = id % 3 === 2;
  const [width, height] = portrait ? [480, 800] : [800, 520];
  const colour = COLOURS[id % COLOURS.length] ?? '#2a6fdb';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="rgba(255,255,255,0.25)"/>` +
    `<text x="50%" y="54%" font-family="sans-serif" font-size="120" fill="#fff" text-anchor="middle">${id + 1}</text></svg>`;
  return { id, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` };
}

const template = `
<section class="showcase-card" open-img-list>
  <h3>点一张图片：全屏浏览，左右滑动，双击放大到 2.5&nbsp;倍</h3>
  <div class="showcase-pictures" vm-class="{ 'showcase-editing': editing }">
    <span class="showcase-picture" vm-repeat="pic in pictures track by pic.id" on-finish-render-filter="pic.id">
      <span pic-del="$index" pictures="pictures"><img vm-src="{{ pic.url }}" zoom-img-src="{{ pic.url }}" alt=""></span>
    </span>
  </div>
  <p class="showcase-note">共 {{ pictures.length }} 张；没有 zoom-img-src 的图片不参与浏览：</p>
  <img class="showcase-plain-picture" vm-src="{{ plainPicture }}" alt="">
</section>
<section class="showcase-card">
  <label class="showcase-toggle"><input type="checkbox" vm-model="editing"> 编辑：显示删除角标（角标不显示时点击无效）</label>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-add-picture" vm-click="addPicture()">添加一张</button>
    <button type="button" class="showcase-button showcase-secondary showcase-add-broken" vm-click="addBrokenPicture()">添加一张打不开的</button>
  </div>
</section>`;

function controller(scope: Scope): void {
  let next = 5;
  scope.pictures = [0, 1, 2, 3, 4].map(samplePicture);
  scope.plainPicture = samplePicture(6).url;
  scope.editing = false;
  scope.addPicture = (): void => {
    (scope.pictures as Picture[]).push(samplePicture(next));
    next += 1;
  };
  /** A picture whose address leads nowhere: the viewer shows its placeholder in that slide. */
  scope.addBrokenPicture = (): void => {
    (scope.pictures as Picture[]).push({ id: next, url: BROKEN_PICTURE });
    next += 1;
  };
}

export const imageViewerSubject: ShowcaseSubject = {
  name: 'imageViewer',
  title: '图片浏览',
  summary: 'openImgList、imgList、onFinishRenderFilter、picDel',
  template,
  controller: ['$scope', controller],
};
