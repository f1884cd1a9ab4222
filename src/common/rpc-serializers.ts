// Extra value types that travel over /rpc, shared by the service, its peer
// links and the UI: byte arrays (EDID data and the like) as base64 text.

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const rpcJsonSerializers = [
  {
    type: 100,
    condition: (data: unknown): boolean => data instanceof Uint8Array,
    serialize: (data: Uint8Array): string => toBase64(data),
    deserialize: (serialized: unknown): Uint8Array => {
      if (typeof serialized !== "string") throw new TypeError("Expected base64 text for a byte array");
      return fromBase64(serialized);
    },
  },
] as const;
