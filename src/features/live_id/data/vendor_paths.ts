/** Where the build puts the detectors' model and engine files; nothing is fetched from elsewhere. */
const BASE = `${import.meta.env.BASE_URL}vendor/`;

export const HUMAN_MODELS_URL = `${BASE}human/`;
export const TFJS_WASM_URL = `${BASE}tfjs-wasm/`;
export const TESSERACT_WORKER_URL = `${BASE}tesseract/worker.min.js`;
export const TESSERACT_CORE_URL = `${BASE}tesseract/`;
export const TESSERACT_LANG_URL = `${BASE}tesseract/`;
