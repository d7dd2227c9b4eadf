// The build copies this folder's pictures to faces/ beside the page, where renderRichText's
// addresses already point; the emoji picker uses the same addresses.
export { defaultFaceUrl as faceUrl } from '../../engine/richText';
