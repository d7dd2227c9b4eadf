export { displayName } from './person';
export type { PersonName } from './person';
export { avatarColor, idHash } from './avatarColor';
export { newUniKey } from './uniKey';
