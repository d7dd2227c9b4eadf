// Addresses of the interface pictures, relative to the page: the build copies src/assets/image/*.png
// and *.jpeg to image/ beside index.html.
export const pictures = Object.freeze({
  cloud: 'image/cloud.png',
  privateLock: 'image/private_lock.png',
  groupIcon: 'image/group_icon.png',
  pin: 'image/pin.png',
  error: 'image/error.png',
  remoteVideo: 'image/two.jpeg',
  localVideo: 'image/three.jpeg',
});
