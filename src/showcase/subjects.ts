/**
 * Every subject of the showcase, in the order of its list. Adding a subject is one screen file
 * under screens/ and one line here.
 */
import type { ShowcaseSubject } from './subject';
import { cipherSubject } from './screens/cipher';
import { checksSubject } from './screens/checks';
import { helpersSubject } from './screens/helpers';
import { filtersSubject } from './screens/filters';
import { updateCheckSubject } from './screens/updateCheck';
import { apiSubject } from './screens/api';
import { gestureLockSubject } from './screens/gestureLock';
import { sqliteStoreSubject } from './screens/sqliteStore';
import { imageViewerSubject } from './screens/imageViewer';
import { treeMenusSubject } from './screens/treeMenus';
import { photoUploadSubject } from './screens/photoUpload';
import { socialLoginSubject } from './screens/socialLogin';
import { shareSubject } from './screens/share';
import { layoutSubject } from './screens/layout';
import { textInputSubject } from './screens/textInput';
import { rollingTextSubject } from './screens/rollingText';
import { gesturesSubject } from './screens/gestures';

export const subjects: readonly ShowcaseSubject[] = [
  cipherSubject,
  checksSubject,
  helpersSubject,
  filtersSubject,
  updateCheckSubject,
  apiSubject,
  gestureLockSubject,
  sqliteStoreSubject,
  imageViewerSubject,
  treeMenusSubject,
  photoUploadSubject,
  socialLoginSubject,
  shareSubject,
  gesturesSubject,
  layoutSubject,
  textInputSubject,
  rollingTextSubject,
];
