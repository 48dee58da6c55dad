/*
 * Runs spoken and price-list phrasings through `commandWords` and then `findAmounts`, checking the
 * minutes and cents found and which words are left over to name the service.
 */
import { findAmounts } from './amounts';
import { commandWords } from './tokens';

// Lengths and prices as masters say them, and as a price list writes them.
describe('the length and price said of a service', () => {
  // Prices are in cents, and null means no such amount was said. In "thirty five dollars fifty
  // forty five minutes", fifty joins the price (3550) because no unit of time follows it, leaving
  // 45 as the length.
  it.each([
    ['ninety minutes sixty five dollars', 90, 6500],
    ['an hour fifty dollars', 60, 5000],
    ['one hour 45 dollars', 60, 4500],
    ['an hour and a half 150 dollars', 90, 15000],
    ['an hour and fifteen minutes', 75, null],
    ['half an hour ten bucks', 30, 1000],
    ['two hours one hundred twenty dollars', 120, 12000],
    ['three hours two hundred and twenty dollars', 180, 22000],
    ['one and a half hours a hundred dollars', 90, 10000],
    ['for forty dollars forty five minutes', 45, 4000],
    ['thirty five dollars fifty forty five minutes', 45, 3550],
    ['forty dollars and fifty cents', null, 4050],
    ['seventy five minutes', 75, null],
    ['Gel manicure 60 min $45', 60, 4500],
    ['Acrylic full set 1.5 hrs $65.50', 90, 6550],
    ['Lash lift 1 hr 15 min $60', 75, 6000],
    ['Lash lift 1 hr $60', 60, 6000],
  ])('"%s" is %p minutes and %p cents', (text, minutes, cents) => {
    // A missing amount gives undefined through `?.`, which `toBe(null)` would reject, hence the
    // `?? null`.
    const found = findAmounts(commandWords(text));
    expect(found.minutes?.value ?? null).toBe(minutes);
    expect(found.cents?.value ?? null).toBe(cents);
  });

  it('leaves the words of the name untaken', () => {
    const words = commandWords('add acrylic full set ninety minutes 65 dollars');
    const { used } = findAmounts(words);
    expect(words.filter((_, i) => !used[i])).toEqual(['add', 'acrylic', 'full', 'set']);
  });
});
