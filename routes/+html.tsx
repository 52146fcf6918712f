/*
 * Builds the static HTML document around the app's web build: the head carries the page metadata,
 * the font faces and PAGE_CSS, and the body holds the no-script notice, the app's own markup and a
 * loading sign. No state or handler links these parts. The stylesheet alone decides whether the
 * sign shows, by checking whether `#root` is empty, so the ids and the order of the body's
 * elements are part of how it works. PAGE_CSS is a plain string that Page inserts after the font
 * faces.
 */
import type { PropsWithChildren } from 'react';

// The page every address is served in, written out when the web export is built. The sign-in form
// is drawn into it at build time, so it shows before the script has arrived; the addresses drawn
// from the session (the portals) get it with an empty root and the page's own progress sign,
// which goes as soon as the app draws. Styles only: the server's policy admits no inline script
// but the ones it holds by their hashes.

const PAGE_CSS = `
  :root {
    color-scheme: dark;
    background: #0a0118;
  }
  html,
  body {
    height: 100%;
    margin: 0;
    background: #0a0118;
    color: #f5f3ff;
  }
  /* The app scrolls inside its own views. */
  body {
    overflow: hidden;
  }
  #root {
    display: flex;
    height: 100%;
    flex: 1;
  }
  #boot {
    position: fixed;
    inset: 0;
    z-index: 1;
    display: flex;
    align-items: center;
    justify-content: center;
    background: #0a0118;
  }
  /* A page drawn at build time (the sign-in form) needs no sign. */
  #root:not(:empty) ~ #boot {
    display: none;
  }
  /* Shown only when the start takes a while, so a quick one does not flicker. */
  #boot span {
    display: block;
    width: 32px;
    height: 32px;
    box-sizing: border-box;
    border: 3px solid rgba(245, 243, 255, 0.12);
    border-top-color: #dc59db;
    border-radius: 50%;
    opacity: 0;
    animation:
      boot-show 0.3s ease-out 0.4s forwards,
      boot-turn 0.9s linear infinite;
  }
  @media (prefers-reduced-motion: reduce) {
    #boot span {
      animation: boot-show 0.3s ease-out 0.4s forwards;
    }
  }
  @keyframes boot-show {
    to {
      opacity: 1;
    }
  }
  @keyframes boot-turn {
    to {
      transform: rotate(1turn);
    }
  }
  noscript {
    display: block;
    padding: 2rem;
    font: 16px/1.5 system-ui, sans-serif;
  }
      
`;

/**
 * `children` has to bring the `#root` element and stay ahead of `#boot` as its sibling, because
 * `~` only matches elements that come later. With the order reversed, the sign, fixed over the
 * whole window at z-index 1, would keep covering the drawn app. The cover is opaque from the first
 * paint, but its ring starts fading in at 0.4 s and is full at 0.7 s: an app that draws after 300
 * ms shows no ring, one that takes 2 s does. Without scripts an empty root never fills, so the
 * head's noscript style removes the cover that would hide the notice.
 */
export default function Page({ children }: PropsWithChildren) {
  // A preload's address must equal the `src` of its face, hash included, and needs `crossOrigin`
  // because browsers fetch fonts in CORS mode; otherwise the file is downloaded twice. Faces of
  // one family split the characters by `unicode-range`, so a file is fetched only when the page
  // uses one of its characters: in Poppins "ş" (U+15F) is in the preloaded file, "é" (U+E9) in the
  // `-latin` one. The CSS goes in as raw HTML because React would escape the quotes around family
  // names, and browsers don't decode entities inside a style element.
  return (
    <html lang="tr">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="color-scheme" content="dark" />
        <meta name="theme-color" content="#0A0118" />
        <title>Velnora</title>
        <noscript>
          <style>{'#boot { display: none; }'}</style>
        </noscript>
        {/* fonts: written by `npm run fonts` */}
        <link rel="preload" href="/fonts/Poppins_400Regular.f2f0f7999999f4dd.woff2" as="font" type="font/woff2" crossOrigin="" />
        <link rel="preload" href="/fonts/Poppins_500Medium.e02e3381de3a2b3a.woff2" as="font" type="font/woff2" crossOrigin="" />
        <link rel="preload" href="/fonts/Poppins_600SemiBold.dee5c699d4f3549e.woff2" as="font" type="font/woff2" crossOrigin="" />
        <style id="faces" dangerouslySetInnerHTML={{ __html: [
          "@font-face{font-family:\"Sora_400Regular\";src:url(/fonts/Sora_400Regular.c797efb43581f482.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+2122,U+2212}",
          "@font-face{font-family:\"Sora_400Regular\";src:url(/fonts/Sora_400Regular-latin.9f106925f6e7877f.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-123,U+126-12F,U+134-137,U+139-13E,U+141-148,U+14A-15D,U+160-17E}",
          "@font-face{font-family:\"Sora_400Regular\";src:url(/fonts/Sora_400Regular-more.71aae6c881373412.woff2) format(\"woff2\");font-display:swap;unicode-range:U+1FA,U+218-21B,U+237,U+2C6,U+2DA,U+2DC,U+300-304,U+306,U+308,U+30A-30C,U+312,U+326-328,U+335-336,U+17DB,U+1E80-1E85,U+1E9E,U+1EBC-1EBD,U+1EF2-1EF3,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2074,U+2215,U+2264-2265,U+E000,U+FB01-FB02}",
          "@font-face{font-family:\"Sora_600SemiBold\";src:url(/fonts/Sora_600SemiBold.082ea3a44fa0a13a.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+2122,U+2212}",
          "@font-face{font-family:\"Sora_600SemiBold\";src:url(/fonts/Sora_600SemiBold-latin.6e523393a9072c11.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-123,U+126-12F,U+134-137,U+139-13E,U+141-148,U+14A-15D,U+160-17E}",
          "@font-face{font-family:\"Sora_600SemiBold\";src:url(/fonts/Sora_600SemiBold-more.8999ba775d96171b.woff2) format(\"woff2\");font-display:swap;unicode-range:U+1FA,U+218-21B,U+237,U+2C6,U+2DA,U+2DC,U+300-304,U+306,U+308,U+30A-30C,U+312,U+326-328,U+335-336,U+17DB,U+1E80-1E85,U+1E9E,U+1EBC-1EBD,U+1EF2-1EF3,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2074,U+2215,U+2264-2265,U+E000,U+FB01-FB02}",
          "@font-face{font-family:\"Sora_700Bold\";src:url(/fonts/Sora_700Bold.386931af750fb6c9.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+2122,U+2212}",
          "@font-face{font-family:\"Sora_700Bold\";src:url(/fonts/Sora_700Bold-latin.c6cf3f1f3f8507e7.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-123,U+126-12F,U+134-137,U+139-13E,U+141-148,U+14A-15D,U+160-17E}",
          "@font-face{font-family:\"Sora_700Bold\";src:url(/fonts/Sora_700Bold-more.c3917a055934baa5.woff2) format(\"woff2\");font-display:swap;unicode-range:U+1FA,U+218-21B,U+237,U+2C6,U+2DA,U+2DC,U+300-304,U+306,U+308,U+30A-30C,U+312,U+326-328,U+335-336,U+17DB,U+1E80-1E85,U+1E9E,U+1EBC-1EBD,U+1EF2-1EF3,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2074,U+2215,U+2264-2265,U+E000,U+FB01-FB02}",
          "@font-face{font-family:\"SpaceGrotesk_500Medium\";src:url(/fonts/SpaceGrotesk_500Medium.dfd2fcb799d2c666.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"SpaceGrotesk_500Medium\";src:url(/fonts/SpaceGrotesk_500Medium-latin.d2206a7b57f2fd15.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-12F,U+132-15D,U+160-17F}",
          "@font-face{font-family:\"SpaceGrotesk_500Medium\";src:url(/fonts/SpaceGrotesk_500Medium-more.b715a1dc124c1a33.woff2) format(\"woff2\");font-display:swap;unicode-range:U+180,U+18F,U+192,U+1A0-1A1,U+1AF-1B0,U+1C4-1DC,U+1E6-1E7,U+1EA-1EB,U+1FA-21B,U+22A-22D,U+230-233,U+237,U+243,U+251,U+259,U+2B9-2BC,U+2BE-2BF,U+2C6-2CC,U+2D8-2DD,U+300-304,U+306,U+308-30C,U+30F,U+311-312,U+31B,U+323-324,U+326-328,U+32E,U+331,U+335-338,U+394,U+3A9,U+3C0,U+E3F,U+1E08-1E09,U+1E0C-1E0F,U+1E14-1E17,U+1E1C-1E1D,U+1E20-1E21,U+1E24-1E25,U+1E2A-1E2B,U+1E2E-1E2F,U+1E36-1E3B,U+1E42-1E49,U+1E4C-1E53,U+1E5A-1E69,U+1E6C-1E6F,U+1E78-1E7B,U+1E80-1E85,U+1E8E-1E8F,U+1E92-1E93,U+1E97,U+1E9E,U+1EA0-1EF9,U+2007-200B,U+2010,U+2012,U+2015,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2052,U+2070-2071,U+2074-2079,U+207D-2089,U+208D-208E,U+2094,U+20A1,U+20A3-20A4,U+20A6-20A7,U+20A9,U+20AB,U+20AD,U+20B1-20B2,U+20B5,U+20B9,U+20BC-20BD,U+20BF,U+2113,U+2116,U+2120,U+2126,U+212E,U+2153-2154,U+215B-215E,U+2190-2199,U+2202,U+2205-2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+27E8-27E9,U+E132-E133,U+FB00-FB04}",
          "@font-face{font-family:\"SpaceGrotesk_600SemiBold\";src:url(/fonts/SpaceGrotesk_600SemiBold.f41fa884e8a71702.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"SpaceGrotesk_600SemiBold\";src:url(/fonts/SpaceGrotesk_600SemiBold-latin.38f68b7a4d8a5b46.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-12F,U+132-15D,U+160-17F}",
          "@font-face{font-family:\"SpaceGrotesk_600SemiBold\";src:url(/fonts/SpaceGrotesk_600SemiBold-more.19996cc176958634.woff2) format(\"woff2\");font-display:swap;unicode-range:U+180,U+18F,U+192,U+1A0-1A1,U+1AF-1B0,U+1C4-1DC,U+1E6-1E7,U+1EA-1EB,U+1FA-21B,U+22A-22D,U+230-233,U+237,U+243,U+251,U+259,U+2B9-2BC,U+2BE-2BF,U+2C6-2CC,U+2D8-2DD,U+300-304,U+306,U+308-30C,U+30F,U+311-312,U+31B,U+323-324,U+326-328,U+32E,U+331,U+335-338,U+394,U+3A9,U+3C0,U+E3F,U+1E08-1E09,U+1E0C-1E0F,U+1E14-1E17,U+1E1C-1E1D,U+1E20-1E21,U+1E24-1E25,U+1E2A-1E2B,U+1E2E-1E2F,U+1E36-1E3B,U+1E42-1E49,U+1E4C-1E53,U+1E5A-1E69,U+1E6C-1E6F,U+1E78-1E7B,U+1E80-1E85,U+1E8E-1E8F,U+1E92-1E93,U+1E97,U+1E9E,U+1EA0-1EF9,U+2007-200B,U+2010,U+2012,U+2015,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2052,U+2070-2071,U+2074-2079,U+207D-2089,U+208D-208E,U+2094,U+20A1,U+20A3-20A4,U+20A6-20A7,U+20A9,U+20AB,U+20AD,U+20B1-20B2,U+20B5,U+20B9,U+20BC-20BD,U+20BF,U+2113,U+2116,U+2120,U+2126,U+212E,U+2153-2154,U+215B-215E,U+2190-2199,U+2202,U+2205-2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+27E8-27E9,U+E132-E133,U+FB00-FB04}",
          "@font-face{font-family:\"SpaceGrotesk_700Bold\";src:url(/fonts/SpaceGrotesk_700Bold.e5c6486f67e125f7.woff2) format(\"woff2\");font-display:swap;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+307,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"SpaceGrotesk_700Bold\";src:url(/fonts/SpaceGrotesk_700Bold-latin.d73d8ceae51a9710.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-11D,U+120-12F,U+132-15D,U+160-17F}",
          "@font-face{font-family:\"SpaceGrotesk_700Bold\";src:url(/fonts/SpaceGrotesk_700Bold-more.3abcab979fc35d57.woff2) format(\"woff2\");font-display:swap;unicode-range:U+180,U+18F,U+192,U+1A0-1A1,U+1AF-1B0,U+1C4-1DC,U+1E6-1E7,U+1EA-1EB,U+1FA-21B,U+22A-22D,U+230-233,U+237,U+243,U+251,U+259,U+2B9-2BC,U+2BE-2BF,U+2C6-2CC,U+2D8-2DD,U+300-304,U+306,U+308-30C,U+30F,U+311-312,U+31B,U+323-324,U+326-328,U+32E,U+331,U+335-338,U+394,U+3A9,U+3C0,U+E3F,U+1E08-1E09,U+1E0C-1E0F,U+1E14-1E17,U+1E1C-1E1D,U+1E20-1E21,U+1E24-1E25,U+1E2A-1E2B,U+1E2E-1E2F,U+1E36-1E3B,U+1E42-1E49,U+1E4C-1E53,U+1E5A-1E69,U+1E6C-1E6F,U+1E78-1E7B,U+1E80-1E85,U+1E8E-1E8F,U+1E92-1E93,U+1E97,U+1E9E,U+1EA0-1EF9,U+2007-200B,U+2010,U+2012,U+2015,U+2020-2021,U+2030,U+2032-2033,U+2044,U+2052,U+2070-2071,U+2074-2079,U+207D-2089,U+208D-208E,U+2094,U+20A1,U+20A3-20A4,U+20A6-20A7,U+20A9,U+20AB,U+20AD,U+20B1-20B2,U+20B5,U+20B9,U+20BC-20BD,U+20BF,U+2113,U+2116,U+2120,U+2126,U+212E,U+2153-2154,U+215B-215E,U+2190-2199,U+2202,U+2205-2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+27E8-27E9,U+E132-E133,U+FB00-FB04}",
          "@font-face{font-family:\"Poppins_400Regular\";src:url(/fonts/Poppins_400Regular.f2f0f7999999f4dd.woff2) format(\"woff2\");font-display:block;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"Poppins_400Regular\";src:url(/fonts/Poppins_400Regular-latin.0c21c920bac99f00.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-107,U+10A-11B,U+120-123,U+128-12F,U+136-137,U+139-148,U+14C-15B,U+160-165,U+168-17E}",
          "@font-face{font-family:\"Poppins_400Regular\";src:url(/fonts/Poppins_400Regular-more.9cd06deaf42cc432.woff2) format(\"woff2\");font-display:swap;unicode-range:U+18F,U+192,U+1FC-1FD,U+218-21B,U+259,U+2BC,U+2C6-2C7,U+2C9,U+2D8-2DD,U+3C0,U+901-903,U+905-90D,U+90F-911,U+913-928,U+92A-933,U+935-939,U+93C-945,U+947-949,U+94B-94D,U+950,U+958-95E,U+960-970,U+972,U+1E80-1E85,U+1EBC-1EBD,U+1EF2-1EF3,U+1EF8-1EF9,U+200C-200D,U+2020-2021,U+2030,U+2044,U+20A8,U+20B9,U+20BD,U+2113,U+2126,U+212E,U+2202,U+2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+25CC,U+FB01-FB02}",
          "@font-face{font-family:\"Poppins_500Medium\";src:url(/fonts/Poppins_500Medium.e02e3381de3a2b3a.woff2) format(\"woff2\");font-display:block;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"Poppins_500Medium\";src:url(/fonts/Poppins_500Medium-latin.27a0f097325f1d31.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-107,U+10A-11B,U+120-123,U+128-12F,U+136-137,U+139-148,U+14C-15B,U+160-165,U+168-17E}",
          "@font-face{font-family:\"Poppins_500Medium\";src:url(/fonts/Poppins_500Medium-more.10c5124ca44016bd.woff2) format(\"woff2\");font-display:swap;unicode-range:U+18F,U+192,U+1FC-1FD,U+218-21B,U+259,U+2BC,U+2C6-2C7,U+2C9,U+2D8-2DD,U+3C0,U+901-903,U+905-90D,U+90F-911,U+913-928,U+92A-933,U+935-939,U+93C-945,U+947-949,U+94B-94D,U+950,U+958-95E,U+960-970,U+972,U+1E80-1E85,U+1EBC-1EBD,U+1EF2-1EF3,U+1EF8-1EF9,U+200C-200D,U+2020-2021,U+2030,U+2044,U+20A8,U+20B9,U+20BD,U+2113,U+2126,U+212E,U+2202,U+2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+25CC,U+FB01-FB02}",
          "@font-face{font-family:\"Poppins_600SemiBold\";src:url(/fonts/Poppins_600SemiBold.dee5c699d4f3549e.woff2) format(\"woff2\");font-display:block;unicode-range:U+20-7E,U+A0,U+A9,U+AB,U+AE,U+B0-B3,U+B7,U+BB,U+C2,U+C7,U+CE,U+D6-D7,U+DB-DC,U+E2,U+E7,U+EE,U+F6-F7,U+FB-FC,U+11E-11F,U+130-131,U+15E-15F,U+2013-2014,U+2018-201A,U+201C-201E,U+2022,U+2026,U+2039-203A,U+20AC,U+20BA,U+2122,U+2212}",
          "@font-face{font-family:\"Poppins_600SemiBold\";src:url(/fonts/Poppins_600SemiBold-latin.7c5d5aade7a3fd75.woff2) format(\"woff2\");font-display:swap;unicode-range:U+A1-A8,U+AA,U+AC-AD,U+AF,U+B4-B6,U+B8-BA,U+BC-C1,U+C3-C6,U+C8-CD,U+CF-D5,U+D8-DA,U+DD-E1,U+E3-E6,U+E8-ED,U+EF-F5,U+F8-FA,U+FD-107,U+10A-11B,U+120-123,U+128-12F,U+136-137,U+139-148,U+14C-15B,U+160-165,U+168-17E}",
          "@font-face{font-family:\"Poppins_600SemiBold\";src:url(/fonts/Poppins_600SemiBold-more.bb09ec40586e7787.woff2) format(\"woff2\");font-display:swap;unicode-range:U+18F,U+192,U+1FC-1FD,U+218-21B,U+259,U+2BC,U+2C6-2C7,U+2C9,U+2D8-2DD,U+3C0,U+901-903,U+905-90D,U+90F-911,U+913-928,U+92A-933,U+935-939,U+93C-945,U+947-949,U+94B-94D,U+950,U+958-95E,U+960-970,U+972,U+1E80-1E85,U+1EBC-1EBD,U+1EF2-1EF3,U+1EF8-1EF9,U+200C-200D,U+2020-2021,U+2030,U+2044,U+20A8,U+20B9,U+20BD,U+2113,U+2126,U+212E,U+2202,U+2206,U+220F,U+2211,U+2215,U+2219-221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+25CC,U+FB01-FB02}",
        ].join('\n') }} />
        {/* /fonts */}
        <style id="page" dangerouslySetInnerHTML={{ __html: PAGE_CSS }} />
      </head>
      <body>
        <noscript>Velnora&apos;yı kullanmak için tarayıcınızda JavaScript&apos;i açın.</noscript>
        {children}
        <main id="boot">
          <div role="progressbar" aria-label="Yükleniyor">
            <span />
          </div>
        </main>
      </body>
    </html>
  );
}
