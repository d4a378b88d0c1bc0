/**
 * The loader's package tools: installing a waiting package (reading its archive, checking its
 * signature and digest, unpacking and swapping it in) and staging a release by delta. Only a
 * start with a waiting package, an update or a delta needs them, so they are a module of their
 * own (`packageToolsModule`, built beside the loader), imported when one of them is first
 * needed: an ordinary start neither fetches nor runs their code, such as the zip reader's
 * decoding tables and the digest's constants.
 */
export { installWaiting } from './waitingPackage';
export { stageDelta } from './deltaOnDevice';
