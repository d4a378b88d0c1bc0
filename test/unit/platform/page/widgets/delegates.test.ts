// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDelegateRegistry } from '../../../../../src/platform/page/gestures/delegateRegistry';
import { createScrollDelegate, createScrollViewRegistry } from '../../../../../src/platform/page/scroll/scrollDelegate';
import { createSlideBoxDelegate, createSlideBoxRegistry } from '../../../../../src/platform/page/slideBox/slideBoxDelegate';
import type { SlideBox } from '../../../../../src/platform/page/slideBox/slideBoxController';
import type { ScrollView } from '../../../../../src/platform/page/scroll/scrollViewController';

describe('the widget registry', () => {
  it('finds the last registered instance by a handle read at each lookup, and by an element inside it', () => {
    const registry = createDelegateRegistry<string>();
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    outer.append(inner);
    let index = 1;
    const releaseOld = registry.register(document.createElement('div'), () => 'pictures', 'cached screen');
    registry.register(outer, () => 'pictures', 'shown screen');
    registry.register(document.createElement('div'), () => `scrollHandle${index}`, 'slide');
    expect(registry.byHandle('pictures')).toBe('shown screen');
    expect(registry.byHandle('scrollHandle1')).toBe('slide');
    index = 2;
    expect(registry.byHandle('scrollHandle1')).toBeUndefined();
    expect(registry.byHandle('scrollHandle2')).toBe('slide');
    expect(registry.forElement(inner)).toBe('shown screen');
    expect(registry.forElement(document.body)).toBeUndefined();
    releaseOld();
    expect(registry.all()).toEqual(['shown screen', 'slide']);
  });

  it('answers a handle before its widget exists, and reaches the widget once it does', () => {
    const boxes = createSlideBoxRegistry();
    const views = createScrollViewRegistry();
    const box = createSlideBoxDelegate(boxes).getByHandle('imgList');
    const view = createScrollDelegate(views).getByHandle('scrollHandle0');
    expect([box.slidesCount(), box.currentIndex(), box.enableSlide(true)]).toEqual([0, 0, false]);
    expect(view.getScrollPosition()).toEqual({ left: 0, top: 0, zoom: 1 });
    box.slide(3);
    view.zoomTo(2);

    const slid: number[] = [];
    boxes.register(document.createElement('div'), () => 'imgList', { slidesCount: () => 5, slide: (index: number) => slid.push(index) } as unknown as SlideBox);
    const zooms: unknown[] = [];
    const resized: string[] = [];
    views.register(document.createElement('div'), () => 'scrollHandle0', {
      zoomTo: (...args: unknown[]) => zooms.push(args),
      resize: () => resized.push('0'),
    } as unknown as ScrollView);
    views.register(document.createElement('div'), () => 'other', { resize: () => resized.push('other') } as unknown as ScrollView);
    expect(box.slidesCount()).toBe(5);
    box.slide(2);
    view.zoomTo(2.5, true, 10, 20);
    createScrollDelegate(views).resize();
    expect(slid).toEqual([2]);
    expect(zooms).toEqual([[2.5, true, 10, 20]]);
    expect(resized).toEqual(['0', 'other']);
  });
});
