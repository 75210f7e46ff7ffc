// The home page's controls as a pilgrim reads them, and the screen each one opens: shared by the
// Chromium tests and the engine tests, which must agree on what the pilgrim sees.

export const locationControls = [
  { control: 'Aziziyah', title: 'Aziziyah Building' },
  { control: 'Mina', title: 'Mina Building' },
  { control: 'Arafat', title: 'Arafat Building' },
  { control: 'Branch Offices', title: 'Branch Offices' },
  { control: 'Bus Stops', title: 'Bus Stand Locations' },
  { control: 'Hospitals', title: 'Hospital Locations' },
];

export const contactControls = [
  { control: 'Helpline Number', category: 'helpline', title: 'Helpline Number' },
  { control: 'Medical & Welfare', category: 'medical', title: 'Medical & Welfare' },
  { control: 'Wheelchair Wing', category: 'wheelchair', title: 'Wheelchair Wing' },
  { control: 'Media Wing', category: 'media', title: 'Media Wing' },
  { control: "Women's Wing", category: 'women', title: "Women's Wing" },
  { control: 'Luggage Wing', category: 'luggage', title: 'Luggage Wing' },
  { control: 'Contact App Support Members', category: 'app', title: 'App Support Members' },
];
