import type { ShareTextFile } from './types';

export type { SharedTextFile } from './types';

// A download of the text as a file, through a temporary link.
export const shareTextFile: ShareTextFile = async ({ name, text, mimeType }) => {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the click; the address is freed once it has been taken.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};
