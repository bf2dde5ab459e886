// Small text helpers shared by both processes.

const NON_ASCII = /[\u{80}-\u{10FFFF}]/gu;

export const hardwareUtils = {
  /** The text without its characters outside 7-bit ASCII; nothing gives the empty text. */
  escape(value?: string | null): string {
    return value ? value.replace(NON_ASCII, '') : '';
  },
};
