/**
 * The packaged pictures and sounds, by the names the app uses for them ("assets/logo.png",
 * "marvisto.wav"). Vite turns each import into a URL of the build.
 */
import logo from '../../assets/logo.png';
import test from '../../assets/test.png';
import noPhoto from '../../assets/no-photo.jpg';
import loading from '../../assets/loading.png';
import marvisto from '../../assets/marvisto.wav';
import efekt1 from '../../assets/efekt1.wav';

const urls: Record<string, string> = {
  'assets/logo.png': logo,
  'assets/test.png': test,
  'assets/no-photo.jpg': noPhoto,
  'assets/loading.png': loading,
  'marvisto.wav': marvisto,
  'assets/marvisto.wav': marvisto,
  efekt1: efekt1,
};

/** The URL of a packaged asset; unknown names give the no-photo picture rather than a broken link. */
export function assetUrl(name: string): string {
  return urls[name] ?? noPhoto;
}
