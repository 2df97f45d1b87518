/** What the editor sends its preview frame: the draft and how the reader is set. */
export interface PreviewMessage {
  kind: 'wirlo-preview';
  title: string;
  body: string;
  video: string;
  night: boolean;
  /** the reader's text size, px */
  size: number;
  online: boolean;
}
