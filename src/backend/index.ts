export { BackendError } from './BackendError';
export * from './endpoints';
export { displayText, JsonNumber, JsonObject, parseJson, writeJson } from './json';
export type { BodyValue, JsonRecord, JsonValue } from './json';
export { getJson, postJson } from './request';
export type { RequestBody } from './request';
export { onSessionEnd, saveSessionToken } from './session';
export { signOut } from './signOut';
export * as settings from './settings';
