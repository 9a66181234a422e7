/*
 * Pins the country table's content and order and checks the lookup by ISO code against it. The row
 * tests compare whole ordered lists, so a missing, extra or moved row fails them.
 */
import { describe, expect, it } from 'vitest';
import { countries, findCountryByIso } from './country';

/**
 * Rows follow the names, not the codes: DZ stands between AL and AS because Algeria sorts before
 * American Samoa.
 */
const ORDER =
  'AF AL DZ AS AD AO AI AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BR IO VG BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU MP NO OM PK PW PS PA PG PY PE PH PL PT PR QA RE RO RU RW BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA SS ES LK SD SR SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VA VE VN VI WF EH YE ZM ZW';

/**
 * NFD splits an accented letter into its base and a mark, which is then removed: "Côte" becomes
 * "Cote".
 */
const folded = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '');

describe('country table', () => {
  it('has 238 rows in the published order, sorted by name with accents as base letters', () => {
    expect(countries.map((c) => c.isoCode).join(' ')).toBe(ORDER);
    const names = countries.map((c) => folded(c.name));
    // Sorts a copy, since sort works in place and would make the comparison pass whatever the
    // order.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('shares dial code 1 among exactly the 25 North American rows', () => {
    expect(countries.filter((c) => c.dialCode === '1').map((c) => c.isoCode)).toEqual(
      'AS AI AG BS BB BM VG CA KY DM DO GD GU JM MS MP PR KN LC VC SX TT TC US VI'.split(' '),
    );
  });

  // Lower-case codes must match as well.
  it.each([
    ['be', 'Belgium', '+32'],
    ['CI', "Côte d'Ivoire", '+225'],
    ['gb', 'United Kingdom', '+44'],
  ])('findCountryByIso(%j) gives %s, %s', (code, name, dial) => {
    expect(findCountryByIso(code)).toMatchObject({ name, dialCodeDisplay: dial });
  });

  it.each(['XX', ''])('findCountryByIso(%j) gives none', (code) => {
    expect(findCountryByIso(code)).toBeNull();
  });
});
