import '@fontsource/itim';
import { createRoot } from 'react-dom/client';
import { configurePlatform } from './platform';
import { platformForHere } from './platform/select';

export function main(): void {
  configurePlatform(platformForHere());
  const el = document.getElementById('root')!;
  createRoot(el).render(
    <div style={{ fontFamily: 'Itim, sans-serif', display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center', fontSize: 32 }}>
      เวลูโม ตรวจการได้ยิน
    </div>,
  );
}

main();
