// The public face of this feature: what other features may import. Nothing yet; its pages are
// loaded by the route table in src/app.
export {};
