/**
 * A mono 16-bit WAV for Chromium's fake microphone: a tone for the first `toneSeconds` of each
 * `seconds`, quiet after it. Chromium loops the file.
 */
export function toneWav(options: { seconds: number; toneSeconds: number; frequency: number }): Buffer {
  const rate = 16_000;
  const length = Math.round(rate * options.seconds);
  const data = Buffer.alloc(44 + length * 2);
  data.write("RIFF", 0);
  data.writeUInt32LE(36 + length * 2, 4);
  data.write("WAVEfmt ", 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write("data", 36);
  data.writeUInt32LE(length * 2, 40);
  for (let index = 0; index < length; index++) {
    const on = index < rate * options.toneSeconds;
    const value = on ? Math.round(Math.sin((2 * Math.PI * options.frequency * index) / rate) * 10_000) : 0;
    data.writeInt16LE(value, 44 + index * 2);
  }
  return data;
}
