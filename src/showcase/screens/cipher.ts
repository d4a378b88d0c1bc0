/** The shell's string cipher `$kzDataEncrypt`: a text under one to three keys, and back. */
import type { Scope } from '../../platform/page/types';
import type { DataEncrypt } from '../../appFramework/lib/ngEncrypt/dataEncrypt';
import type { ShowcaseSubject } from '../subject';

interface CipherForm {
  text: string;
  key1: string;
  key2: string;
  key3: string;
  cipherText: string;
}

const template = `
<section class="showcase-card">
  <h3>加密</h3>
  <label class="showcase-field"><span>明文</span><textarea vm-model="form.text" rows="2"></textarea></label>
  <label class="showcase-field"><span>密钥 1</span><input type="text" vm-model="form.key1"></label>
  <label class="showcase-field"><span>密钥 2</span><input type="text" vm-model="form.key2" placeholder="可空"></label>
  <label class="showcase-field"><span>密钥 3</span><input type="text" vm-model="form.key3" placeholder="可空"></label>
  <p class="showcase-result-label">Encrypt</p>
  <p class="showcase-result showcase-cipher-text">{{encrypted()}}</p>
  <p class="showcase-result-label">UnEncrypt(密文)</p>
  <p class="showcase-result showcase-round-trip">{{roundTrip()}}</p>
</section>
<section class="showcase-card">
  <h3>解密</h3>
  <label class="showcase-field"><span>密文</span><textarea vm-model="form.cipherText" rows="2" placeholder="十六进制大写密文"></textarea></label>
  <p class="showcase-result-label">UnEncrypt</p>
  <p class="showcase-result showcase-plain-text">{{decrypted()}}</p>
</section>`;

function controller(scope: Scope, cipher: DataEncrypt): void {
  const form: CipherForm = { text: 'Zuvano 留学', key1: 'zuvano', key2: '', key3: '', cipherText: '' };
  scope.form = form;
  const current = (): CipherForm => scope.form as CipherForm;
  scope.encrypted = (): string => {
    const { text, key1, key2, key3 } = current();
    return cipher.Encrypt(text, key1, key2, key3);
  };
  scope.roundTrip = (): string => {
    const { key1, key2, key3 } = current();
    return cipher.UnEncrypt(cipher.Encrypt(current().text, key1, key2, key3), key1, key2, key3);
  };
  scope.decrypted = (): string => {
    const { cipherText, key1, key2, key3 } = current();
    return cipher.UnEncrypt(cipherText.trim(), key1, key2, key3);
  };
  form.cipherText = cipher.Encrypt(form.text, form.key1);
}

export const cipherSubject: ShowcaseSubject = {
  name: 'cipher',
  title: '字符串加密',
  summary: '$kzDataEncrypt：Encrypt / UnEncrypt，一到三个密钥',
  template,
  controller: ['$scope', '$kzDataEncrypt', controller],
};
