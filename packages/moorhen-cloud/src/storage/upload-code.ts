// The code of a byte transfer, one chunk loaded by the first upload.
export { transfer } from "./transfer.ts";
export { platformUploadSender } from "./upload-sender.ts";
