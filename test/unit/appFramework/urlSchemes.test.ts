import { describe, expect, it } from 'vitest';
import { allowedUrlSchemes } from '../../../src/appFramework/shellModule';

describe('URL schemes the shell allows in image sources and link targets', () => {
  it.each([
    ['http://a/b.png', true],
    ['https://a/b.png', true],
    ['  https://a/b.png', true],
    ['ftp://a/b', true],
    ['tel:10086', true],
    ['mailto:a@b.c', true],
    ['file:///var/app/x.png', true],
    ['cdvfile://localhost/persistent/x.png', true],
    ['capacitor://localhost/_capacitor_file_/var/mobile/app/img/x.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['vbscript:x', false],
    ['blob:http://a/1', false],
    ['img/logo.png', false],
  ])('%s -> %s', (url, allowed) => expect(allowedUrlSchemes.test(url)).toBe(allowed));
});
