// The page's entry point. The interface shell boots here.
declare global {
  interface Window {
    zvr: Record<string, (...args: unknown[]) => Promise<any>>;
  }
}

async function boot() {
  const app = document.getElementById('app')!;
  const state = await window.zvr.getState();
  app.textContent = `ZVR Launcher ${state.version}`;
}

void boot();
export {};
