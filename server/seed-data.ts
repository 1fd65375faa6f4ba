/*
 * Holds fixed lists for seeding a demo shop, with no logic of its own. `seedPeople` draws reviewer
 * names from here by turning a seeded random number into an index, so the length and order of a
 * list decide which entry a draw lands on. Adding, removing or moving a name therefore changes the
 * seeded reviews even though the seed number stays the same. An entry that is written more than
 * once in a list is there that many times for a uniform draw, which makes it likelier.
 */
import type { Rgb } from './png';

/** The demo shop's made-up world: its categories and products, and the names and places of its customers. */
export type Category = {
  name: string;
  /**
   * Three capital letters, different for each category in the table; the type does not check
   * either.
   */
  code: string;
  /**
   * Exactly two colours, each a triple of channel values from 0 to 255.
   */
  colours: [Rgb, Rgb];
  /**
   * Lowest price first, then the highest. The type accepts them the wrong way round, so keep the
   * order by hand.
   */
  priceRange: [number, number];
  /**
   * The length varies (Books has three, the others four), so an index has to come from
   * `brands.length`, not from a fixed number.
   */
  brands: string[];
  items: string[];
};

/**
 * The seven item lists add up to 60 entries (10 + 10 + 10 + 8 + 8 + 6 + 8), the number of products
 * the seed test expects by default. That test also wants at least five different categories among
 * the products.
 */
export const CATEGORIES: Category[] = [
  {
    name: 'Electronics',
    code: 'ELC',
    colours: [
      [37, 99, 235],
      [14, 165, 233],
    ],
    priceRange: [350, 8500],
    brands: ['Walton', 'Xiaomi', 'Anker', 'Baseus'],
    items: [
      'Wireless Earbuds',
      'Power Bank 10000mAh',
      'Smart Watch',
      'Bluetooth Speaker',
      'USB-C Charger',
      'Phone Case',
      'LED Desk Lamp',
      'Gaming Mouse',
      'Mechanical Keyboard',
      'HDMI Cable',
    ],
  },
  {
    name: 'Fashion',
    code: 'FSH',
    colours: [
      [219, 39, 119],
      [249, 115, 22],
    ],
    priceRange: [450, 6500],
    brands: ['Aarong', 'Yellow', 'Sailor', 'Ecstasy'],
    items: [
      'Cotton Panjabi',
      'Silk Saree',
      'Denim Jeans',
      'Leather Sandals',
      'Printed Kurti',
      'Polo Shirt',
      'Hijab Scarf',
      'Canvas Sneakers',
      'Checked Lungi',
      'Formal Shirt',
    ],
  },
  {
    name: 'Home & Kitchen',
    code: 'HOM',
    colours: [
      [16, 185, 129],
      [132, 204, 22],
    ],
    priceRange: [250, 5500],
    brands: ['Kiam', 'RFL', 'Miyako', 'Jamuna'],
    items: [
      'Non-stick Frying Pan',
      'Pressure Cooker',
      'Rice Cooker',
      'Nakshi Kantha Quilt',
      'Ceramic Mug Set',
      'Bedsheet Set',
      'Wall Clock',
      'Water Filter',
      'Jute Doormat',
      'Steel Tiffin Box',
    ],
  },
  {
    name: 'Beauty',
    code: 'BTY',
    colours: [
      [168, 85, 247],
      [236, 72, 153],
    ],
    priceRange: [150, 2500],
    brands: ['Meril', 'Parachute', 'Lakme', 'Himalaya'],
    items: [
      'Herbal Face Wash',
      'Coconut Hair Oil',
      'Sunscreen SPF 50',
      'Matte Lipstick',
      'Aloe Vera Gel',
      'Attar Perfume',
      'Nail Polish Set',
      'Clay Face Mask',
    ],
  },
  {
    name: 'Groceries',
    code: 'GRC',
    colours: [
      [234, 179, 8],
      [245, 158, 11],
    ],
    priceRange: [90, 1200],
    brands: ['Pran', 'ACI', 'Teer', 'Fresh'],
    items: [
      'Miniket Rice 5kg',
      'Mustard Oil 1L',
      'Premium Tea 400g',
      'Red Lentils 1kg',
      'Sundarban Honey 500g',
      'Cow Ghee 400g',
      'Ajwa Dates 1kg',
      'Spice Mix Box',
    ],
  },
  {
    name: 'Books',
    code: 'BOK',
    colours: [
      [100, 116, 139],
      [71, 85, 105],
    ],
    priceRange: [180, 1500],
    brands: ['Prothoma', 'Anyaprokash', 'Tamralipi'],
    items: [
      'Bangla Novel',
      'Everyday Cookbook',
      'Children Story Book',
      'Programming Guide',
      'History of Bengal',
      'Poetry Collection',
    ],
  },
  {
    name: 'Sports',
    code: 'SPT',
    colours: [
      [239, 68, 68],
      [234, 88, 12],
    ],
    priceRange: [200, 7500],
    brands: ['Yonex', 'Adidas', 'Decathlon', 'CA'],
    items: [
      'Cricket Bat',
      'Football',
      'Badminton Racket',
      'Yoga Mat',
      'Dumbbell Set',
      'Skipping Rope',
      'Cycling Helmet',
      'Cricket Ball Pack',
    ],
  },
];

/**
 * Twenty first names and ten last names give 200 full names, so two independent draws can repeat a
 * person.
 */
export const FIRST_NAMES = [
  'Ayesha',
  'Tanvir',
  'Nusrat',
  'Farhan',
  'Sadia',
  'Imran',
  'Mitu',
  'Rakib',
  'Jannat',
  'Shakil',
  'Priya',
  'Arif',
  'Lamia',
  'Hasan',
  'Sumaiya',
  'Nayeem',
  'Rupa',
  'Sabbir',
  'Tania',
  'Kamal',
];
export const LAST_NAMES = [
  'Rahman',
  'Hossain',
  'Akter',
  'Islam',
  'Chowdhury',
  'Ahmed',
  'Khan',
  'Das',
  'Sarkar',
  'Begum',
];
export const AREAS = [
  'Dhanmondi',
  'Gulshan',
  'Mirpur',
  'Uttara',
  'Banani',
  'Mohammadpur',
  'Bashundhara',
  'Agrabad',
];
/**
 * Dhaka is listed three times in seven, so a uniform draw gives it about 43% of the time and each
 * other city about 14%.
 */
export const CITIES = ['Dhaka', 'Dhaka', 'Dhaka', 'Chattogram', 'Sylhet', 'Khulna', 'Rajshahi'];
/**
 * Cash on Delivery fills two of five places: 40% of uniform draws, against 20% for each other
 * method.
 */
export const PAYMENT_METHODS = ['Cash on Delivery', 'Cash on Delivery', 'bKash', 'Nagad', 'Card'];
