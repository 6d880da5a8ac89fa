export { BackendError } from './BackendError';
export * from './endpoints';
export { displayText, JsonNumber, JsonObject } from './json';
export type { BodyValue, JsonValue } from './json';
export { getJson, postJson } from './request';
export type { RequestBody } from './request';
export { saveSessionToken } from './session';
export * as settings from './settings';
