/** Whether a panic page is open or being opened; the panic page sets it, the patch watcher reads it. */
let showing = false;

export const PanicPageFlag = {
  get showing(): boolean {
    return showing;
  },
  set showing(value: boolean) {
    showing = value;
  },
};
