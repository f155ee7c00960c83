import Root from './Root';

// Native builds hold the screen map in their one bundle (jest loads this file too).
export function loadRoot(): Promise<{ default: typeof Root }> {
  return Promise.resolve({ default: Root });
}
