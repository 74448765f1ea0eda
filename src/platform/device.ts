// A stable per-device text; the field that holds it keeps its historical name androidId.
export interface DeviceInfo {
  deviceId(): Promise<string>;
}

export function fixedDevice(id: string): DeviceInfo {
  return { deviceId: async () => id };
}

export function browserDevice(): DeviceInfo {
  return {
    async deviceId() {
      const KEY = 'velto.deviceId';
      let id = localStorage.getItem(KEY);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(KEY, id);
      }
      return id;
    },
  };
}
