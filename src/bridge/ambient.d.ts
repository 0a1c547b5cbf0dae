// Base64 helpers present in every runtime the bridge runs in (Node 20, Chromium, Electron).
declare function btoa(data: string): string;
declare function atob(data: string): string;
