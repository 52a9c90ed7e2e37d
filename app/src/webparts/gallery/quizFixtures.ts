/*
 * Builds a quiz as plain data, with new objects on each call, so a caller may change its copy
 * freely. Nine entries are questions on their own; the fifth is a passage holding three
 * sub-questions, counted 51 to 53. A local helper fills in what the single-choice questions share.
 */
import type { QuizQuestion } from '../quiz'

/**
 * A ten-question quiz for the gallery: TeX and MathML, the picture placeholder, a passage with
 * sub-questions, an answer with alternatives after "::", and prices written with "$" beside TeX.
 */
export function sampleQuiz(): QuizQuestion[] {
  // The extra fields are spread last, so they win over the defaults. Counts divisible by 3 cost
  // 0.25 for a wrong answer: 3, 9 and 51 here (51 % 3 is 0). Question 6 is written out below
  // without the helper and has no marks.
  const single = (count: number, question: string, options: string[], answer: string, extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
    count,
    type: 'Single',
    question,
    answer,
    options: options.map((text) => ({ text })),
    marks: { negative: count % 3 === 0 ? 0.25 : 0 },
    ...extra,
  })
  // The first part of each answer repeats an option's text exactly, so a changed option needs the
  // same change in its answer. The four backslashes in question 8 leave two in the string, a row
  // break in TeX.
  return [
    single(1, 'Solve \\(x^2 - 5x + 6 = 0\\).', ['\\(x = 2, 3\\)', '\\(x = -2, -3\\)', '\\(x = 1, 6\\)'], '\\(x = 2, 3\\)'),
    single(2, 'Which is \\(\\sqrt{16}\\)?', ['2', '4', '8'], '4::four'),
    single(3, 'The value of <math><mfrac><mn>1</mn><mn>2</mn></mfrac><mo>+</mo><mfrac><mn>1</mn><mn>4</mn></mfrac></math> is', ['\\(\\tfrac{3}{4}\\)', '\\(\\tfrac{1}{6}\\)', '\\(\\tfrac{2}{6}\\)'], '\\(\\tfrac{3}{4}\\)'),
    single(4, 'Name the shape in the picture.', ['Triangle', 'Square', 'Circle'], 'Triangle', { image: '{{cdnImageRootPath}}/quiz/shape.png' }),
    {
      count: 5,
      passage: '<p>A train covers \\(120\\) km in \\(2\\) hours.</p>',
      question: 'Answer the questions on the passage.',
      subquestion: [
        single(51, 'Its speed in km/h is', ['40', '60', '80'], '60'),
        single(52, 'Time for \\(300\\) km at that speed:', ['5 h', '4 h', '6 h'], '5 h'),
        single(53, 'See {{cdnImageRootPath}}/quiz/train.png: the distance in \\(3\\) h is', ['180 km', '160 km'], '180 km'),
      ],
    },
    { count: 6, question: 'Pick every prime number.', type: 'Multiple', options: ['2', '4', '5', '9'].map((text) => ({ text })), answer: '2::5' },
    single(7, 'Evaluate \\(\\int_0^1 2x\\,dx\\).', ['\\(1\\)', '\\(2\\)', '\\(\\tfrac12\\)'], '\\(1\\)'),
    single(8, '\\(\\begin{pmatrix}1&0\\\\0&1\\end{pmatrix}\\) is the', ['identity matrix', 'zero matrix'], 'identity matrix'),
    single(9, '<math><msup><mi>e</mi><mrow><mi>i</mi><mi>π</mi></mrow></msup><mo>+</mo><mn>1</mn></math> equals', ['0', '1', '-1'], '0'),
    single(10, 'A pen costs $5 and a book costs $10. What do \\(2\\) pens and \\(1\\) book cost?', ['$20', '$15', '$25'], '$20'),
  ]
}
