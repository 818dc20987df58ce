/** Deterministic pseudo-random numbers and the Slovenian texts the generated content is made of. */

/** FNV-1a hash of a text. */
export function hash(text: string): number {
  // The start value is also the result for an empty text, since the loop then changes nothing.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Mixes in a whole UTF-16 code unit, not a byte. For plain ASCII the result equals the usual
    // byte-wise hash ('a' gives 0xe40c292c); for letters such as č it differs from a hash of the
    // UTF-8 bytes. The XOR must come before the multiplication: that order makes it the 1a
    // variant, and swapping the two would change the value of nearly every text.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication could pass
    // 2^53, where doubles lose the low bits the hash depends on.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and Math.imul give signed 32-bit numbers; the shift by zero reads the same bits as
  // unsigned, so −1 would become 4294967295.
  return h >>> 0;
}

/** A seeded generator (mulberry32): the same seed gives the same sequence. */
export class Random {
  /**
   * The whole memory of the generator, an unsigned 32-bit number. Every draw moves it on, so a
   * result depends on the seed and on how many draws came before; callers that want repeatable
   * output must keep the order and number of their draws.
   */
  private state: number;

  constructor(seed: string | number) {
    // A number is cut to an unsigned 32-bit integer, so 1, 1.9 and 4294967297 start the same
    // sequence. A text goes through hash, so the text '5' and the number 5 start different ones.
    this.state = typeof seed === 'number' ? seed >>> 0 : hash(seed);
  }

  /** In [0, 1). */
  next(): number {
    // The step is odd, so the state visits all 2^32 values before it repeats. The sum stays far
    // below 2^53 and is exact before the shift wraps it to 32 bits.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    // The scrambling works on a copy. The state itself advances only by the fixed step, which is
    // what guarantees the full period.
    let t = this.state;
    // Setting the lowest bit makes the multiplier odd, so it is never zero. The shift first folds
    // high bits into low ones, which the multiplication then spreads upwards again.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum may leave the 32-bit range; the XOR assignment brings it back to 32 bits.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Without the unsigned shift about half of the results would be negative. The largest value is
    // 4294967295 / 4294967296, just under 1, and int, pick and sample rely on this to keep their
    // indexes in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // The + 1 makes max reachable: int(1, 6) gives 1 for a draw of 0 and 1 + floor(5.94) = 6 for
    // 0.99. Both bounds should be integers with min not above max. Equal bounds still use up one
    // draw.
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * Takes one draw and scales it to the list: with five items, 0.5 gives index floor(2.5) = 2, the
   * third. The list must not be empty, because the cast would then pass undefined off as an item.
   * Changing the length of a list can change what existing seeds pick from it.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** `count` different items, in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    // Items are taken out of a copy, so the caller's list keeps its content and order.
    const pool = [...items];
    const out: T[] = [];
    // Asking for more than the list holds gives all items in random order rather than an error; a
    // count of zero or less gives an empty list and uses no draw.
    while (out.length < count && pool.length > 0) {
      // Removing the chosen item is what prevents repeats, though equal values listed twice can
      // both come out. From a, b, c with two draws of 0.5, index 1 gives b; a and c remain, and
      // index floor(1.0) = 1 gives c.
      out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0] as T);
    }
    return out;
  }
}

/**
 * Makes a text fit for XML content and for quoted attribute values by writing the five special
 * characters as decimal references: & becomes &#38; and < becomes &#60;. The replacement is a
 * single pass, so the ampersands it adds are not escaped again. Applying the function twice to the
 * same text would show the references literally, so escape once, at the point of output.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Material for one newspaper section. Its texts are plain, not escaped, so whoever puts them into
 * markup has to escape them, as svg.ts does with titles and section names.
 */
export interface SectionText {
  id: number;
  name: string;
  keywords: string[];
  /** Title and lead text of each story. */
  stories: [string, string][];
  /**
   * Body sentences that suit the section's subject but name no particular story, so they can
   * follow different leads.
   */
  sentences: string[];
}

/**
 * Ids run from 1 to 6 in list order. Each section has three keywords, twelve stories and four
 * sentences. A title and its lead belong together as a pair, so edit or move them as one. Seeded
 * picks depend on the length and order of a list, so inserting a story can change which ones a
 * given seed yields, even when the others stay untouched.
 */
export const SECTIONS: SectionText[] = [
  {
    id: 1,
    name: 'Slovenija',
    keywords: ['promet', 'občine', 'okolje'],
    stories: [
      [
        'V Bohinju odprli novo kolesarsko pot ob jezeru',
        'Osemkilometrska pot povezuje Ribčev Laz in Ukanc ter domačinom in obiskovalcem ponuja varnejšo vožnjo.',
      ],
      [
        'Ljubljana bo do jeseni uredila še tri mestne parke',
        'Mestna občina načrtuje več zelenih površin in klopi v senci, prva dela bodo stekla že ta mesec.',
      ],
      [
        'Na primorski avtocesti ob koncih tedna daljši zastoji',
        'Upravljavec avtocest voznikom svetuje, naj na pot krenejo zgodaj zjutraj ali v večernih urah.',
      ],
      [
        'Občine na Koroškem skupaj do novega vodovoda',
        'Šest občin je podpisalo dogovor o gradnji, ki bo zagotovila pitno vodo več kot deset tisoč prebivalcem.',
      ],
      [
        'Dijaki iz Celja razvili aplikacijo za pomoč starejšim',
        'Mladi programerji so zasnovali preprost vmesnik, s katerim lahko starejši naročijo prevoz k zdravniku.',
      ],
      [
        'Na Krasu letos rekordna letina češenj',
        'Pridelovalci so zadovoljni s količino in kakovostjo, odkupne cene pa ostajajo podobne lanskim.',
      ],
      [
        'Maribor dobiva novo potniško postajo',
        'Prenovljena postaja bo imela dvigala, pokrita perona in čakalnico, odprta naj bi bila prihodnje leto.',
      ],
      [
        'Gasilci opozarjajo na nevarnost požarov v naravi',
        'Zaradi suhega vremena na Primorskem velja razglašena velika požarna ogroženost.',
      ],
      [
        'V Piranu obnovili del obzidja nad mestom',
        'Restavratorji so utrdili tri stolpe in uredili razgledno pot, ki je spet odprta za obiskovalce.',
      ],
      [
        'Novi vozni redi mestnih avtobusov v Kranju',
        'Avtobusi bodo vozili pogosteje v jutranji in popoldanski konici, nekatere proge pa bodo podaljšane.',
      ],
      [
        'Prostovoljci očistili bregove Save',
        'Več kot tristo prostovoljcev je v eni soboti zbralo skoraj dve toni odpadkov.',
      ],
      [
        'Pomurje privablja vse več kolesarskih turistov',
        'Ravninske poti, termalni izviri in domača kulinarika so glavni razlogi za obisk.',
      ],
    ],
    sentences: [
      'Župan je poudaril, da so sredstva zagotovili s pomočjo evropskih skladov in občinskega proračuna.',
      'Krajani so na zboru izrazili podporo, a opozorili tudi na promet v času gradnje.',
      'Dela bodo potekala v več fazah, da bodo zapore čim krajše.',
      'Na ministrstvu pravijo, da bodo podobne projekte podprli tudi v drugih regijah.',
    ],
  },
  {
    id: 2,
    name: 'Svet',
    keywords: ['Evropska unija', 'podnebje', 'potovanja'],
    stories: [
      [
        'Evropski ministri o skupnih pravilih za umetno inteligenco',
        'Dogovor naj bi podjetjem prinesel jasnejša pravila, uporabnikom pa več zaščite.',
      ],
      [
        'Na Japonskem preizkušajo vlak, ki pelje 600 kilometrov na uro',
        'Magnetni vlak naj bi Tokio in Osako povezal v nekaj več kot uri.',
      ],
      [
        'Po poplavah v srednji Evropi se začenja obnova',
        'Države so zaprosile za pomoč iz evropskega solidarnostnega sklada.',
      ],
      [
        'Islandija ponovno odprla ceste po izbruhu vulkana',
        'Lava se je ustavila pred naseljem, prebivalci se postopoma vračajo domov.',
      ],
      ['Kanada napovedala obsežno sajenje gozdov', 'V desetih letih naj bi posadili dve milijardi dreves.'],
      [
        'V Bruslju dogovor o cenejšem gostovanju v omrežjih',
        'Potrošniki bodo za prenos podatkov v tujini plačevali manj kot doslej.',
      ],
      [
        'Norveška ima že več električnih kot bencinskih avtomobilov',
        'Delež vozil na električni pogon je presegel polovico vseh osebnih avtomobilov.',
      ],
      ['Na Kreti odkrili ostanke starodavne palače', 'Arheologi menijo, da je stavba stara več kot tri tisoč let.'],
      ['Avstralija zaradi suše omejuje porabo vode', 'V več zveznih državah veljajo stroge omejitve zalivanja vrtov.'],
      [
        'V Berlinu odprli največjo javno knjižnico v državi',
        'Knjižnica hrani več kot dva milijona enot in ima prostore za tiho delo.',
      ],
      [
        'Čile gradi največji sončni park v Južni Ameriki',
        'Elektrarna v puščavi Atacama bo oskrbovala več sto tisoč gospodinjstev.',
      ],
      [
        'Dunaj znova razglašen za mesto z najboljšo kakovostjo življenja',
        'Avstrijska prestolnica je prednjačila pri javnem prevozu in zdravstvu.',
      ],
    ],
    sentences: [
      'Dogovor morajo potrditi še nacionalni parlamenti, kar bi lahko trajalo več mesecev.',
      'Opazovalci menijo, da gre za enega pomembnejših korakov v zadnjih letih.',
      'Vlada je napovedala, da bo prve rezultate predstavila do konca leta.',
      'Podobne ukrepe že preučujejo tudi v sosednjih državah.',
    ],
  },
  {
    id: 3,
    name: 'Gospodarstvo',
    keywords: ['gospodarstvo', 'cene', 'turizem'],
    stories: [
      [
        'Slovenska izvozna podjetja optimistična kljub počasnejši rasti',
        'Anketa med izvozniki kaže, da večina pričakuje več naročil v drugi polovici leta.',
      ],
      [
        'Cene stanovanj v Ljubljani še naprej rastejo',
        'Povprečna cena kvadratnega metra rabljenega stanovanja je dosegla nov vrh.',
      ],
      [
        'Kmetje zaradi toče ostali brez dela pridelka',
        'Zavarovalnice so prejele več sto prijav škode, največ iz Štajerske.',
      ],
      [
        'Luka Koper lani pretovorila rekordno količino kontejnerjev',
        'Rast je bila največja pri prevozih za srednjeevropske trge.',
      ],
      [
        'Mlada podjetja iz Slovenije pritegnila tuje vlagatelje',
        'Zagonska podjetja so letos zbrala več denarja kot v katerem koli letu doslej.',
      ],
      [
        'Inflacija se je v maju nekoliko umirila',
        'Najbolj so se podražile storitve, cene energentov pa so se znižale.',
      ],
      [
        'Turistični delavci pričakujejo dobro sezono na Obali',
        'Hoteli imajo za julij in avgust zasedenih že več kot osemdeset odstotkov zmogljivosti.',
      ],
      ['Trgovci poročajo o večji spletni prodaji', 'Kupci vse pogosteje naročajo hrano in izdelke za dom prek spleta.'],
      ['Podjetje iz Novega mesta odpira nov obrat', 'Naložba bo prinesla sto dvajset novih delovnih mest v regiji.'],
      [
        'Banke znižujejo obrestne mere za stanovanjska posojila',
        'Posojilojemalci bodo za enaka posojila plačevali nekoliko nižje obroke.',
      ],
      ['Vinarji iz Brd na mednarodnem sejmu', 'Predstavili so rebulo in penine ter sklenili več izvoznih pogodb.'],
      [
        'Energetska prenova stavb bo dobila več spodbud',
        'Sklad bo lastnikom hiš in stanovanj ponudil ugodnejša posojila in nepovratna sredstva.',
      ],
    ],
    sentences: [
      'Analitiki opozarjajo, da na rezultate vplivajo tudi razmere na tujih trgih.',
      'V gospodarski zbornici pričakujejo, da se bo trend nadaljeval tudi prihodnje leto.',
      'Podjetja največ vlagajo v avtomatizacijo in usposabljanje zaposlenih.',
      'Po podatkih statističnega urada je rast nekoliko višja od lanske.',
    ],
  },
  {
    id: 4,
    name: 'Šport',
    keywords: ['košarka', 'reprezentanca', 'rekreacija'],
    stories: [
      [
        'Slovenski košarkarji zmagali na pripravljalni tekmi',
        'Reprezentanca je v Stožicah premagala Grčijo po napetem zadnjem delu.',
      ],
      [
        'Smučarski skakalci začeli poletne priprave v Planici',
        'Trener je zadovoljen s pripravljenostjo in z mladimi, ki se prebijajo v ekipo.',
      ],
      ['Olimpija v polfinalu pokala', 'Zeleno-beli so v podaljšku premagali Celje in se uvrstili med najboljše štiri.'],
      [
        'Kolesar iz Kamnika v vodilni skupini na dirki po Italiji',
        'Po gorski etapi je na skupni razvrstitvi napredoval na četrto mesto.',
      ],
      ['Rokometašice se pripravljajo na evropsko prvenstvo', 'Selektor je v širši seznam uvrstil sedemnajst igralk.'],
      [
        'Plezalka iz Kranja osvojila zlato na tekmi svetovnega pokala',
        'V finalu balvanov je edina preplezala vse štiri smeri.',
      ],
      ['Ljubljanski maraton letos z novo progo', 'Tekači bodo tekli tudi skozi staro mestno jedro in ob Ljubljanici.'],
      ['Odbojkarji uspešno začeli ligo narodov', 'Na prvem turnirju so zabeležili tri zmage in en poraz.'],
      ['Mladi nogometaši na turnirju v Izoli', 'Tekmovalo je štirideset ekip iz osmih držav.'],
      ['Kajakaši na Soči pred svetovnim prvenstvom', 'Tekmovalci trenirajo na progi v Solkanu, kjer bo tekmovanje.'],
      ['Hokejisti ostali v elitni skupini', 'Odločilna je bila zmaga v zadnji tekmi prvenstva.'],
      [
        'Tenisačica iz Maribora v drugem krogu turnirja v Parizu',
        'Na pesku je v dveh nizih premagala nasprotnico iz Španije.',
      ],
    ],
    sentences: [
      'Trener je po tekmi pohvalil borbenost ekipe, a dodal, da je še veliko prostora za napredek.',
      'Navijači so dvorano napolnili do zadnjega kotička.',
      'Naslednja preizkušnja jih čaka že ta konec tedna.',
      'Športniki bodo pred tekmovanjem opravili še nekaj dni priprav v tujini.',
    ],
  },
  {
    id: 5,
    name: 'Kultura',
    keywords: ['razstave', 'festivali', 'knjige'],
    stories: [
      [
        'Cankarjev dom predstavil program nove sezone',
        'Na sporedu bo več kot dvesto dogodkov, od opere do sodobnega plesa.',
      ],
      [
        'Na Ljubljanskem gradu poletni filmski večeri',
        'Vsak četrtek bodo na prostem predvajali slovenske in evropske filme.',
      ],
      [
        'Nova zbirka pesmi mlade avtorice iz Nove Gorice',
        'Pesmi govorijo o domu, meji in jeziku, zbirka je izšla pri manjši založbi.',
      ],
      ['Narodna galerija odpira razstavo impresionistov', 'Na ogled bodo dela Groharja, Jakopiča, Jame in Sternena.'],
      [
        'Festival Lent letos z več kot štiristo dogodki',
        'Ob Dravi bodo nastopili glasbeniki, plesalci in ulični umetniki.',
      ],
      ['Knjižnice vabijo k poletnemu branju', 'Bralci, ki preberejo pet knjig, prejmejo priznanje in knjižno nagrado.'],
      [
        'Slovenski film nagrajen na festivalu v Karlovih Varih',
        'Drama o odraščanju na podeželju je prejela posebno nagrado žirije.',
      ],
      ['Orkester Slovenske filharmonije na turneji po Evropi', 'Koncerte bodo imeli na Dunaju, v Pragi in Budimpešti.'],
      [
        'V Idriji obnovili staro čipkarsko šolo',
        'Prenovljena stavba bo znova gostila tečaje klekljanja za vse generacije.',
      ],
      ['Mladinsko gledališče slavi jubilej', 'Ob obletnici bodo ponovili nekatere najbolj znane predstave.'],
      ['Arhitekti predstavili načrte za nov muzej', 'Muzej sodobne umetnosti bo stal ob reki in imel zeleno streho.'],
      ['Glasbena šola na Ptuju praznuje sto let', 'Ob jubileju so pripravili koncert nekdanjih in sedanjih učencev.'],
    ],
    sentences: [
      'Vstopnice so naprodaj na blagajni in prek spleta.',
      'Kustosinja je povedala, da so pripravljali razstavo skoraj dve leti.',
      'Organizatorji pričakujejo več obiskovalcev kot lani.',
      'Ob dogodku bo izšel tudi katalog z besedili domačih in tujih avtorjev.',
    ],
  },
  {
    id: 6,
    name: 'Znanost',
    keywords: ['raziskave', 'zdravje', 'tehnologija'],
    stories: [
      [
        'Slovenski raziskovalci razvili senzor za merjenje kakovosti vode',
        'Naprava je poceni in lahko podatke pošilja neposredno v oblak.',
      ],
      [
        'Satelit z delom iz Slovenije uspešno v orbiti',
        'Majhen satelit bo opazoval rast gozdov in spremembe rabe tal.',
      ],
      [
        'Na institutu novo središče za superračunalništvo',
        'Računalnik bo raziskovalcem omogočil hitrejše modeliranje podnebja.',
      ],
      [
        'Biologi v Postojnski jami preučujejo človeško ribico',
        'Nove meritve razkrivajo, kako dolgo lahko žival preživi brez hrane.',
      ],
      ['Zdravniki svarijo pred vročinskim udarom', 'Ob visokih temperaturah svetujejo pitje vode in počitek v senci.'],
      ['Robot iz Ljubljane pomaga pri pobiranju sadja', 'Prototip prepozna zrele plodove in jih nežno odtrga.'],
      ['Astronomi opazili nov komet v bližini Jupitra', 'Komet bo z daljnogledom viden konec poletja.'],
      ['Raziskava: otroci premalo spijo', 'Več kot tretjina šolarjev spi manj, kot priporočajo strokovnjaki.'],
      [
        'Čebelarji in znanstveniki skupaj proti varoji',
        'Poskusni panji z novimi merilniki zgodaj opozorijo na okužbo.',
      ],
      [
        'Nova baterija iz slovenskega laboratorija',
        'Baterija na osnovi natrija bi lahko bila cenejša in varnejša od litijeve.',
      ],
      ['Meteorologi napovedujejo toplejšo jesen', 'Sezonska napoved kaže več toplih dni in manj padavin od povprečja.'],
      [
        'Študenti zgradili dirkalnik na električni pogon',
        'Ekipa z ljubljanske fakultete se bo pomerila na tekmovanju v Nemčiji.',
      ],
    ],
    sentences: [
      'Rezultate raziskave so objavili v priznani mednarodni reviji.',
      'Raziskovalci pravijo, da bodo naslednje meritve opravili na terenu.',
      'Pri projektu sodelujejo tudi študenti in partnerji iz industrije.',
      'Strokovnjaki svetujejo previdnost, dokler ne bo na voljo več podatkov.',
    ],
  },
];

/**
 * Keywords tied to no section; none of them repeats a keyword from SECTIONS, so joining the two
 * lists creates no duplicates.
 */
export const GENERAL_KEYWORDS = ['poletje', 'mladi', 'intervju'];

/**
 * Sentences without a place, a person or a subject of their own, so they read sensibly after a
 * story from any section. Keep additions equally neutral.
 */
export const GENERAL_SENTENCES = [
  'Pobudniki poudarjajo, da so projekt pripravljali več let in se pri tem zgledovali po primerih iz tujine.',
  'Prvi odzivi so spodbudni, a nekateri opozarjajo, da bo za dolgoročni uspeh potrebnega še veliko dela.',
  'Strokovnjaki ocenjujejo, da bodo učinki vidni že v prihodnjih mesecih.',
  'Podrobnosti bodo predstavili na novinarski konferenci, ki bo prihodnji teden.',
  'Sogovorniki se strinjajo, da je sodelovanje ključno za dobre rezultate.',
  'Podatki zadnjih let kažejo postopno, a vztrajno izboljšanje.',
  'Odločitev so pozdravili tudi v lokalnih društvih, ki pri projektu sodelujejo od začetka.',
  'Kot so povedali, bodo spremembe uvajali postopoma, da se bodo vsi lahko prilagodili.',
  'Ob tem so se zahvalili vsem, ki so pri pripravi pomagali.',
  'Več bo znanega po seji, ki je napovedana za konec meseca.',
];

/**
 * Stored without quotation marks and without a speaker, each as a full sentence with its closing
 * full stop.
 */
export const QUOTES = [
  'Ponosni smo na to, kar smo skupaj dosegli.',
  'To je šele začetek, naslednji korak bo še pomembnejši.',
  'Ljudje so pokazali, da jim ni vseeno, in to nas žene naprej.',
  'Brez pomoči prostovoljcev nam ne bi uspelo.',
];

/**
 * Headings have no closing punctuation, unlike the sentences above.
 */
export const SUBHEADINGS = ['Kaj prinašajo spremembe', 'Odzivi', 'Kako naprej', 'Ozadje', 'Številke'];

export const AUTHORS = [
  'Maja Kovač',
  'Andrej Zupan',
  'Petra Horvat',
  'Luka Kranjc',
  'Nina Potočnik',
  'Gregor Vidmar',
  'Tina Golob',
  'Matej Kos',
  'Urška Mlakar',
  'Jure Turk',
];

/**
 * The first entry is a single word, while the others are a first name and a surname, so code must
 * not count on two parts.
 */
export const PHOTOGRAPHERS = ['Tedran', 'Jaka Bizjak', 'Eva Zorman', 'Rok Šuštar'];

export const KICKERS = ['V ospredju', 'Intervju', 'Reportaža', 'Analiza', 'Komentar', 'Portret', 'Dogodki'];

/**
 * Captions are fragments without a full stop and name no place, so they can stand under any
 * generated landscape.
 */
export const CAPTION_PLACES = [
  'Pogled z vrha ob sončnem vzhodu',
  'Utrinek z dogodka',
  'Prizorišče je bilo polno obiskovalcev',
  'Dela potekajo po načrtu',
  'Pokrajina po nevihti',
  'Pripravljalna dela so se začela spomladi',
];

/**
 * Short wordings suit pageSvg, which sets the text of an ad on one line at size 40 and does not
 * wrap it.
 */
export const AD_TEXTS = ['Naročite Tedran', 'Vikend s Tedranom', 'Mali oglasi'];

/**
 * Inflected forms as used in a date ("12. junija"), not the dictionary form "junij". The order
 * matches the zero-based months of Date, so index 5 is June; no entry may be added or moved.
 */
export const MONTHS_LOCATIVE = [
  'januarja',
  'februarja',
  'marca',
  'aprila',
  'maja',
  'junija',
  'julija',
  'avgusta',
  'septembra',
  'oktobra',
  'novembra',
  'decembra',
];

/** Slovenian count with the noun form its number takes (1, 2, 3–4, 5 and more; by the last two digits). */
export function countForm(n: number, forms: [one: string, two: string, few: string, many: string]): string {
  // Only the last two digits decide: 101 takes the first form and 102 the second, while 11 and 12
  // take the fourth, as do 0 and 100. The rule expects a whole number that is not negative; a
  // remainder of −1 would fall through to the fourth form.
  const r = n % 100;
  const form = r === 1 ? forms[0] : r === 2 ? forms[1] : r === 3 || r === 4 ? forms[2] : forms[3];
  // Prints the full number, not the remainder: 103 with the hour forms gives "103 urami".
  return `${n} ${form}`;
}

/** The time since `published`, worded to follow "Pred" ("Pred 3 urami"). */
export function elapsedSince(published: Date, now: Date): string {
  // Whole minutes, rounded down: 119 seconds count as 1. A publication time later than now is
  // raised to 0, so it reads as less than a minute instead of a negative count.
  const minutes = Math.max(0, Math.floor((now.getTime() - published.getTime()) / 60000));
  if (minutes < 1) return 'manj kot minuto';
  // The case that "Pred" requires has one plural for three and more, so the last two forms are the
  // same here and in the lists below.
  if (minutes < 60) return countForm(minutes, ['minuto', 'minutama', 'minutami', 'minutami']);
  // Each larger unit is rounded down from the one before, so the text never overstates the age:
  // 119 minutes are still 1 hour.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return countForm(hours, ['uro', 'urama', 'urami', 'urami']);
  // Days are spans of 24 hours, not calendar dates: 23 hours and 59 minutes still count as 23
  // hours, even when midnight has passed.
  const days = Math.floor(hours / 24);
  if (days < 30) return countForm(days, ['dnevom', 'dnevoma', 'dnevi', 'dnevi']);
  // A month is taken as 30 days, so 59 days give "1 mesecem" and 60 give "2 mesecema".
  const months = Math.floor(days / 30);
  if (months < 12) return countForm(months, ['mesecem', 'mesecema', 'meseci', 'meseci']);
  // Twelve such months make a year of 360 days: 359 days still read "11 meseci", 360 read "1
  // letom" and 720 read "2 letoma". The limit of 12 above ensures the count here is at least 1.
  return countForm(Math.floor(months / 12), ['letom', 'letoma', 'leti', 'leti']);
}
