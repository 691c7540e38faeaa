// Every page's code is fetched up front, so routes open their pages at once as on a warmed-up app.
import { RouterGenerate } from '../src/route';

await RouterGenerate.preload();
