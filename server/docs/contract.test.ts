/*
 * Checks that `partyLines` gives the city a line of its own only when the address does not already
 * contain it.
 */
import { partyLines } from './contract';

const CUSTOMER = { companyName: 'Yıldırım Tekstil A.Ş.', name: 'Ayşe Yıldırım', phone: null, email: 'ayse@example.com' };

describe('the customer party of a contract', () => {
  it.each([
    { name: 'an address that ends with the city', addressLine: 'Moda Cad. No: 42\n34710 Kadıköy / İstanbul', city: 'İstanbul', cityShown: false },
    { name: 'the city written in capitals', addressLine: 'Atatürk Blv. 118, ÇANKAYA / ANKARA', city: 'Ankara', cityShown: false },
    { name: 'an address without the city', addressLine: 'Moda Cad. No: 42', city: 'İstanbul', cityShown: true },
    { name: 'no address', addressLine: null, city: 'İzmir', cityShown: true },
  ])('prints the city once for $name', ({ addressLine, city, cityShown }) => {
    const lines = partyLines({ ...CUSTOMER, addressLine, city });
    // Only a line equal to the city counts, so a city inside the address line is not mistaken for
    // a repeat. The ANKARA case needs matching that ignores case.
    expect(lines.filter((line) => line === city)).toHaveLength(cityShown ? 1 : 0);
    if (addressLine) expect(lines).toContain(addressLine);
  });
});
