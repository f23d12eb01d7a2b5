// Word lists for generated chapter text. The sentences they make are nonsense
// on purpose: the demo needs text of a realistic shape, not a story.

export const THAI_SUBJECTS = [
  'เด็กหญิง', 'ชายชรา', 'นักเดินทาง', 'แมวสีเทา', 'คนเฝ้าประภาคาร', 'พี่ชาย', 'แม่ค้า', 'ครูประจำหมู่บ้าน',
  'ช่างตีเหล็ก', 'นกกระเรียน', 'เจ้าหญิงน้อย', 'ทหารยาม', 'ชาวประมง', 'หมอยา', 'คนแปลกหน้า', 'ยายมะลิ',
];

/**
 * Each phrase still needs an object after it, so an entry added here must not be complete by
 * itself. Thai puts no spaces between words, so subject, verb, object and tail can be joined
 * without a separator.
 */
export const THAI_VERBS = [
  'เดินผ่าน', 'มองไปยัง', 'กระซิบกับ', 'ตามหา', 'นั่งข้าง', 'วิ่งข้าม', 'เฝ้ารอ', 'หยิบ', 'จดจำ', 'ซ่อนตัวใน',
  'ฟังเสียงของ', 'ร้องเพลงให้', 'พายเรือไปถึง', 'ปีนขึ้น', 'เปิดประตูสู่', 'ทิ้งรอยเท้าบน',
];

export const THAI_OBJECTS = [
  'สะพานไม้เก่า', 'ตลาดยามเช้า', 'แสงตะเกียง', 'ลำธารใส', 'ภูเขาสีคราม', 'ห้องสมุดร้าง', 'ต้นมะม่วง',
  'ทุ่งนาสีทอง', 'กล่องจดหมาย', 'ศาลาริมน้ำ', 'เงาจันทร์', 'ดาวดวงแรก', 'ลมหนาว', 'เสียงระฆัง', 'แผนที่ขาดวิ่น',
  'ถ้วยชาอุ่น', 'หมอกยามรุ่ง', 'ดาบไม้ไผ่',
];

/**
 * A tail closes a clause that is already complete, so a sentence stays grammatical without one.
 */
export const THAI_TAILS = [
  'อย่างเงียบงัน', 'ก่อนฟ้าจะมืด', 'ด้วยความหวัง', 'ทั้งที่ใจสั่น', 'เหมือนทุกคืน', 'โดยไม่มีใครเห็น',
  'ในวันที่ฝนตก', 'อีกครั้งหนึ่ง', 'ราวกับความฝัน', 'จนถึงรุ่งเช้า',
];

/**
 * Entries carry their own article and start in lower case, so one that opens a sentence still
 * needs its capital. The list does not pair with the Thai one by index: entry 13 is 'a stranger'
 * here and 'หมอยา' there.
 */
export const EN_SUBJECTS = [
  'the girl', 'an old man', 'the traveller', 'a grey cat', 'the lighthouse keeper', 'her brother', 'the baker',
  'the village teacher', 'a blacksmith', 'the crane', 'the young princess', 'a night guard', 'the fisherman',
  'a stranger', 'the cartographer', 'the choir',
];

/**
 * Simple past has one form for singular and plural, so any subject fits any verb.
 */
export const EN_VERBS = [
  'walked past', 'looked towards', 'whispered to', 'searched for', 'sat beside', 'ran across', 'waited for',
  'picked up', 'remembered', 'hid inside', 'listened to', 'sang for', 'rowed towards', 'climbed', 'opened',
  'left footprints on',
];

export const EN_OBJECTS = [
  'the old wooden bridge', 'the morning market', 'a lantern', 'the clear stream', 'the blue mountains',
  'the empty library', 'a mango tree', 'the golden fields', 'a letterbox', 'the river pavilion', 'the moon',
  'the first star', 'a cold wind', 'the bell tower', 'a torn map', 'a warm cup of tea', 'the morning mist',
  'a bamboo sword',
];

/**
 * With 16 subjects, 16 verbs, 18 objects and 10 tails, the English lists give 16 × 16 × 18 × 10 =
 * 46,080 different sentences.
 */
export const EN_TAILS = [
  'without a word', 'before dusk', 'with quiet hope', 'though her hands shook', 'as on every night',
  'where nobody could see', 'in the rain', 'once again', 'as if in a dream', 'until dawn',
];
