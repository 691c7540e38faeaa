/*
 * Prints how date-fns parses valid and malformed month/day/year strings, then formats two dates.
 */
import { parse, format } from 'date-fns';
for (const t of ['03/15/2015','3/5/2015','13/01/2015','02/30/2015','03/15/15','03/15/2015x','']) console.log(t, parse(t,'MM/dd/yyyy', new Date(2000,0,1)).toString());
console.log(format(new Date(2024,5,15,0,5,0),'y-MM-dd kk:mm:ss'), format(new Date(567,0,1),'y-MM-dd'));
