// The storage permission a phone asks for before a file is written for sharing. Here the
// documents directory is the app's own, so the answer is always that it is granted.
export type PermissionStatus = 'granted' | 'denied';

export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export const storagePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};
