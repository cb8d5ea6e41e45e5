// The demo's tables: who the people are, which groups they share, what they say and send.

export const COUNTRIES: [string, string, number, number][] = [
  ['Ghana', 'GH₵', 0.066, 15.2],
  ['Nigeria', '₦', 0.00065, 1540],
  ['Kenya', 'KSh', 0.0077, 129.5],
  ['South Africa', 'R', 0.054, 18.5],
  ['Ethiopia', 'Br', 0.0081, 123],
  ['United Kingdom', '£', 1.27, 0.79],
  ['Canada', 'CA$', 0.73, 1.37],
  ['India', '₹', 0.012, 83.3],
  ['Brazil', 'R$', 0.19, 5.2],
  ['Egypt', 'E£', 0.02, 49.5],
];

/**
 * A null gender is stored as NULL in the users row, so the demo also holds people who gave none,
 * as Oliver Bennett and Tendai Moyo.
 */
type Gender = 'Male' | 'Female' | null;
/** first, last, gender, country (1-based), occupation, photo, small image */
type Person = [string, string, Gender, number, string, string | null, string | null];

/**
 * The number is padded to two digits to match the picture names: photo(4) gives person-04.png and
 * photo(10) gives person-10.png.
 */
const photo = (n: number) => `/demo/people/person-${String(n).padStart(2, '0')}.png`;

/**
 * Order matters here: the seed gives each person the id index + 1, and the member lists in GROUPS
 * and the seed's peer ranges refer to those ids. The first two rows are the demo accounts, 1 and
 * 2. A row put in the middle would move everyone after it into other rooms, so new people belong
 * at the end. Username and email are built from the first and last name, so two people of the same
 * name would share both. Nobody has both a photo and a small image, and some have neither, which
 * leaves clients all three cases to show.
 */
export const PEOPLE: Person[] = [
  ['Daniel', 'Mensah', 'Male', 1, 'Product designer', photo(1), null],
  ['Amara', 'Okafor', 'Female', 2, 'Software engineer', photo(2), null],
  ['Wanjiru', 'Kamau', 'Female', 3, 'Teacher', photo(4), null],
  ['Thabo', 'Nkosi', 'Male', 4, 'Accountant', null, null],
  ['Selam', 'Tesfaye', 'Female', 5, 'Nurse', null, photo(6)],
  ['Kwame', 'Asante', 'Male', 1, 'Architect', photo(3), null],
  ['Priya', 'Sharma', 'Female', 8, 'Data analyst', null, null],
  ['Lucas', 'Oliveira', 'Male', 9, 'Chef', photo(5), null],
  ['Fatima', 'Hassan', 'Female', 10, 'Pharmacist', photo(8), null],
  ['Oliver', 'Bennett', null, 6, 'Journalist', null, null],
  ['Chloé', 'Tremblay', 'Female', 7, 'Photographer', photo(10), null],
  ['Ayodele', 'Adeyemi', 'Male', 2, 'Lawyer', null, null],
  ['Zoë', 'Williams', 'Female', 6, 'Student', null, null],
  ['Mohamed', 'Farouk', 'Male', 10, 'Civil engineer', photo(9), null],
  ['Nia', 'Otieno', 'Female', 3, 'Marketing lead', null, null],
  ['Sipho', 'Dlamini', 'Male', 4, 'Musician', photo(7), null],
  ['Meera', 'Iyer', 'Female', 8, 'Doctor', photo(6), null],
  ['Gabriel', 'Santos', null, 9, 'Pilot', null, null],
  ['Abebe', 'Bekele', 'Male', 5, 'Farmer', null, photo(3)],
  ['Esi', 'Owusu', 'Female', 1, 'Banker', photo(4), null],
  ['Chinedu', 'Eze', 'Male', 2, 'Entrepreneur', null, null],
  ['Grace', 'Wambui', 'Female', 3, 'Vet', null, null],
  ['Liam', "O'Connor", 'Male', 6, 'Carpenter', photo(5), null],
  ['Aisha', 'Bello', 'Female', 2, 'Translator', photo(8), null],
  ['Tendai', 'Moyo', null, 4, 'Driver', null, null],
  ['Hana', 'Girma', 'Female', 5, 'Researcher', null, null],
  ['Rahul', 'Verma', 'Male', 8, 'Developer', photo(9), null],
  ['Isabela', 'Costa', 'Female', 9, 'Dancer', photo(10), null],
  ['Omar', 'Nasser', 'Male', 10, 'Tour guide', null, null],
  ['Émilie', 'Gagnon', 'Female', 7, 'Librarian', null, photo(2)],
  ['Kofi', 'Boateng', 'Male', 1, 'Electrician', null, null],
  ['Ngozi', 'Chukwu', 'Female', 2, 'Designer', photo(2), null],
  ['Brian', 'Mwangi', 'Male', 3, 'Mechanic', null, null],
  ['Lerato', 'Mokoena', 'Female', 4, 'Social worker', photo(4), null],
  ['Dawit', 'Haile', 'Male', 5, 'Barista', null, null],
  ['Sophie', 'Clarke', null, 6, 'Illustrator', null, null],
  ['Ethan', 'Roy', 'Male', 7, 'Firefighter', photo(1), null],
  ['Ananya', 'Patel', 'Female', 8, 'Engineer', null, null],
  ['Mateus', 'Ferreira', 'Male', 9, 'Surfer', null, null],
  ['Yasmin', 'Adel', 'Female', 10, 'Dentist', photo(8), null],
];

/**
 * The seed adds the person's index and stores the sum as text, so the ids 1, 2 and 40 get the CINs
 * 1000001, 1000002 and 1000040.
 */
export const FIRST_CIN = 1000001;

/**
 * Members are the 1-based ids of PEOPLE, at most 40 as the list stands. Daniel, id 1, is in none
 * of these lists: where the fourth value is left out, `daniel` becomes true and the seed puts him
 * in front. The three groups marked false are seeded without him, and each of them lists Amara, id
 * 2. The casts below are needed because the mixed rows are inferred as arrays of a union, so the
 * compiler does not notice values written in the wrong place.
 */
export const GROUPS: { name: string; image: string | null; members: number[]; daniel: boolean }[] =
  [
    ['Design Team', '/demo/groups/team.png', [2, 3, 6, 11]],
    ['Weekend Hikers', '/demo/groups/hikers.png', [2, 4, 8, 16, 22]],
    ['Family', '/demo/groups/family.png', [6, 20, 31]],
    ['Book Club', '/demo/groups/books.png', [3, 7, 13, 15, 30]],
    ['Sunday Football', '/demo/groups/football.png', [4, 12, 16, 21, 33, 37]],
    ['Project Apollo', null, [2, 7, 10, 27]],
    ['Accra Friends', null, [6, 20, 31, 2]],
    ['Lagos Tech Meetup', null, [2, 12, 21, 24, 32]],
    ['Nairobi Runners', null, [3, 15, 22, 33]],
    ['Photography Club', '/demo/groups/hikers.png', [11, 28, 36]],
    ['Cooking Together', null, [8, 17, 29]],
    ['Travel Buddies', null, [9, 14, 29, 39]],
    ['Study Group', null, [13, 26, 38]],
    ['Marketing Squad', '/demo/groups/team.png', [15, 24, 36]],
    ['Board Games Night', null, [4, 10, 23]],
    ['Music Lovers', null, [16, 28, 35]],
    ['Volunteers', '/demo/groups/family.png', [5, 19, 25, 34]],
    ['Startup Founders', null, [21, 27, 32]],
    ['Movie Night', null, [9, 11, 13]],
    ['Garden Club', null, [19, 22, 40]],
    ['Yoga Mornings', null, [17, 26, 30]],
    ['Support Team', null, [2, 5, 18]],
    ['Engineering Guild', null, [2, 27, 38], false],
    ['Choir Practice', null, [2, 24, 34], false],
    ['Chess Club', null, [2, 10, 23], false],
  ].map(([name, image, members, daniel]) => ({
    name: name as string,
    image: image as string | null,
    members: members as number[],
    daniel: daniel !== false,
  }));

export const TEXTS = [
  'Good morning! How is your week going?',
  'Busy, but good. The new designs are nearly done.',
  'Did you see the notes from yesterday?',
  'Yes, I added a few comments at the end.',
  'Can we move our call to 3 pm?',
  'Sure, 3 pm works for me.',
  'I am on my way, ten minutes.',
  'No rush, I just got here too.',
  'The pictures from the trip came out great.',
  'Send me the best ones, please!',
  'Happy birthday! Have a wonderful day.',
  'Thank you so much!',
  'Lunch on Friday?',
  'Only if we go to the place by the river.',
  'The report is in the shared folder.',
  'Thanks, I will read it tonight.',
  'Are you coming to the match on Sunday?',
  'Wouldn’t miss it.',
  'Can you review my changes before the release?',
  'Done. Two small things, otherwise it looks great.',
  'Let us try the new coffee place.',
  'I heard their pastries are excellent.',
  'Traffic is terrible today.',
  'Take the back road, it is much quicker.',
  'Remember to bring the charger.',
  'Already in my bag.',
  'What time does the train leave?',
  'At 7:45, platform 2.',
  'That was a great presentation.',
  'Thanks! I was nervous at the start.',
  'Should we invite the others too?',
  'Yes, the more the merrier.',
  'I finished the book you lent me.',
  'And? Did you like the ending?',
  'Weather looks perfect for the weekend.',
  'Let us plan the hike then!',
  'Call me when you are free.',
  'Will do, after my next meeting.',
  'See you tomorrow.',
  'Good night!',
];

/**
 * The seed picks from this list by remainder, so it may grow freely. One message takes up to five
 * pictures in a row; with fewer than five here it would show the same picture twice.
 */
export const PICTURES = [
  '/demo/pictures/lake-sunrise.png',
  '/demo/pictures/mountain-trail.png',
  '/demo/pictures/city-lights.png',
  '/demo/pictures/beach-day.png',
  '/demo/pictures/forest-path.png',
  '/demo/pictures/desert-dunes.png',
];

/**
 * The last name has dots before its extension, so code that cuts a name at the first dot would
 * show it wrong. The seed picks by remainder, so the list must not be empty.
 */
export const FILES = [
  '/demo/files/annual-financial-report.pdf',
  '/demo/files/meeting-notes.pdf',
  '/demo/files/report.final.version.pdf',
];

/**
 * Milliseconds, the unit of Date.now(), so these can be added to and taken from its result
 * directly.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/**
 * A fixed 86,400,000 ms; it does not follow the shorter and longer days when clocks change.
 */
export const DAY = 24 * HOUR;
// How long before the seed each further room last changed: labels read "Just now", a time,
// "Yesterday" or a date.
export const ROOM_AGES = [
  10 * MINUTE,
  40 * MINUTE,
  2 * HOUR,
  4 * HOUR,
  7 * HOUR,
  11 * HOUR,
  20 * HOUR,
  28 * HOUR,
  40 * HOUR,
  3 * DAY,
  4 * DAY,
  6 * DAY,
  9 * DAY,
  12 * DAY,
  16 * DAY,
  21 * DAY,
  27 * DAY,
  34 * DAY,
  45 * DAY,
  60 * DAY,
];
/**
 * Must be at least 2, as the seed divides by this number less one to spread the messages over
 * their span.
 */
export const LONG_ROOM_MESSAGES = 300;
