// Everything the simulated people say, in the four client languages, so translation can
// answer for their lines. en, es, pt, id.
type Line = [string, string, string, string];

/**
 * Senders use column 0, the English text, and translate() finds the rest. Random replies draw on
 * the whole list, but thankForGift reads index 8 directly, so inserting or removing a line before
 * the gift thanks would make it send the wrong one.
 */
export const HOST_LINES: Line[] = [
  [
    'Hi there! How is your day going?',
    '¡Hola! ¿Cómo va tu día?',
    'Oi! Como está o seu dia?',
    'Hai! Bagaimana harimu?',
  ],
  [
    'You look nice today 😊',
    'Te ves bien hoy 😊',
    'Você está bonito hoje 😊',
    'Kamu terlihat keren hari ini 😊',
  ],
  ['Where are you from?', '¿De dónde eres?', 'De onde você é?', 'Kamu dari mana?'],
  [
    'I just finished my coffee ☕',
    'Acabo de terminar mi café ☕',
    'Acabei de tomar meu café ☕',
    'Aku baru selesai minum kopi ☕',
  ],
  [
    'Call me when you are free!',
    '¡Llámame cuando estés libre!',
    'Me liga quando estiver livre!',
    'Telepon aku kalau kamu senggang!',
  ],
  ['Haha, you are funny', 'Jaja, eres gracioso', 'Haha, você é engraçado', 'Haha, kamu lucu'],
  [
    'What do you like to do for fun?',
    '¿Qué te gusta hacer para divertirte?',
    'O que você gosta de fazer para se divertir?',
    'Apa yang kamu suka lakukan untuk bersenang-senang?',
  ],
  [
    'I love music, do you?',
    'Me encanta la música, ¿y a ti?',
    'Eu amo música, e você?',
    'Aku suka musik, kamu juga?',
  ],
  [
    'Thank you for the gift! 💕',
    '¡Gracias por el regalo! 💕',
    'Obrigada pelo presente! 💕',
    'Terima kasih atas hadiahnya! 💕',
  ],
  [
    'Good night, sweet dreams 🌙',
    'Buenas noches, dulces sueños 🌙',
    'Boa noite, bons sonhos 🌙',
    'Selamat malam, mimpi indah 🌙',
  ],
  ['Here is a picture for you', 'Aquí tienes una foto', 'Aqui está uma foto para você', 'Ini foto untukmu'],
  ['I can see you! Hello 👋', '¡Te veo! Hola 👋', 'Estou te vendo! Oi 👋', 'Aku bisa melihatmu! Halo 👋'],
  [
    'Tell me more about you',
    'Cuéntame más de ti',
    'Me conta mais sobre você',
    'Ceritakan lebih banyak tentang dirimu',
  ],
];

/**
 * Index 0 is the greeting a new friend opens with, and later replies are picked from index 1
 * onwards. Keep the greeting first, or it could turn up in the middle of a chat.
 */
export const FRIEND_LINES: Line[] = [
  ['Hey! Added you 🙂', '¡Hola! Te agregué 🙂', 'Oi! Te adicionei 🙂', 'Hai! Aku menambahkanmu 🙂'],
  ['What are you up to?', '¿Qué estás haciendo?', 'O que você está fazendo?', 'Lagi apa?'],
  ['Nice, sounds fun!', '¡Genial, suena divertido!', 'Legal, parece divertido!', 'Wah, kedengarannya seru!'],
  [
    'Have you tried the games tab?',
    '¿Probaste la pestaña de juegos?',
    'Você já testou a aba de jogos?',
    'Sudah coba tab game?',
  ],
  [
    'Talk later, I have to go',
    'Hablamos luego, me tengo que ir',
    'Falamos depois, preciso ir',
    'Nanti ngobrol lagi, aku harus pergi',
  ],
];

/**
 * Read by position: index 0 is stored by welcome() and index 1 is the default of supportReply().
 */
export const SUPPORT_LINES: Line[] = [
  [
    'Hi! This is Tazu support. Write to us here any time.',
    '¡Hola! Somos el soporte de Tazu. Escríbenos aquí cuando quieras.',
    'Oi! Aqui é o suporte do Tazu. Escreva para nós aqui quando quiser.',
    'Hai! Ini dukungan Tazu. Tulis pesan kepada kami di sini kapan saja.',
  ],
  [
    'Thanks for your message! Our team is looking into it and will get back to you shortly.',
    '¡Gracias por tu mensaje! Nuestro equipo lo está revisando y te responderá pronto.',
    'Obrigado pela sua mensagem! Nossa equipe está verificando e responderá em breve.',
    'Terima kasih atas pesanmu! Tim kami sedang memeriksanya dan akan segera membalas.',
  ],
];

/**
 * The order must match the columns of Line, because a language's position here is used as the
 * index into each line.
 */
const LANGS = ['en', 'es', 'pt', 'id'] as const;
export type Lang = (typeof LANGS)[number];

/**
 * Built once when the module loads. Lines are searched in this order, so if two shared a phrase,
 * the earlier one would answer.
 */
const ALL = [...HOST_LINES, ...FRIEND_LINES, ...SUPPORT_LINES];

/** The phrasebook's version of one of the simulated lines; anything else comes back unchanged. */
export function translate(text: string, to: Lang): string {
  // Outer spaces are ignored, but case, punctuation and emoji must match exactly.
  const source = text.trim();
  const target = LANGS.indexOf(to);
  for (const line of ALL) {
    // This compares whole phrases, not parts of them, in all four columns, so the source language
    // need not be known. "Where are you from?" to pt gives target 2 and returns "De onde você é?".
    if (line.includes(source)) return line[target];
  }
  // Returns the text as given, not the trimmed copy, so unknown text keeps its spacing.
  return text;
}
