// Page-relative addresses of the interface pictures the chat shows (copied to image/ by the build).
export const pictures = {
  cloud: 'image/cloud.png',
  groupIcon: 'image/group_icon.png',
  error: 'image/error.png',
} as const;
