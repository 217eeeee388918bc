// A file handed to the user as a download, made in the page: nothing goes to a server.
import type { FileDownload } from '../screen/context.ts';

export const downloadFile: FileDownload = ({ name, type, text }) => {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};
