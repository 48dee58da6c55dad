/*
 * Holds the model to two things: its features carry the kind of each name, day and number instead
 * of the word itself, and its action is right for a salon whose clients and services are absent
 * from TRAINING_VOCABULARY.
 */
import { featuresOf, modelAction } from './intent-model';
import { commandWords } from './tokens';

const SALON = { clients: ['Thandiwe', 'Dagny'], services: ['Facial', 'Hair colour'] };
const words = (text: string) => commandWords(text);

describe('the intent model', () => {
  it("sees a master's own clients and services only as what they are", () => {
    const other = { clients: ['Maria'], services: ['Pedicure'] };
    // Both commands fold to the same tokens: the client to #name and 's, the service to #service,
    // the weekday to #day, the hour to #number.
    expect(featuresOf(words("move Thandiwe's facial to Friday at two"), SALON)).toEqual(
      featuresOf(words("move Maria's pedicure to Monday at nine"), other),
    );
    // Only the verb differs here, so it has to survive as a feature.
    expect(featuresOf(words('book Dagny for a facial'), SALON)).not.toEqual(
      featuresOf(words('cancel Dagny for a facial'), SALON),
    );
  });

  it.each<[string, string]>([
    ['Thandiwe, facial, Thursday at ten, pop her in', 'book'],
    ['Dagny wants her hair colour done on Saturday at eleven', 'book'],
    ["Thandiwe's facial has to go to Monday", 'move'],
    ['Dagny is running behind, shove her back an hour', 'move'],
    ["Thandiwe can't come any more, scrap her facial", 'cancel'],
    ['who is in on Thursday', 'question'],
    ['how much did Saturday bring in', 'question'],
    ['put the radio on', 'none'],
  ])('%s: %s', (text, action) => {
    expect(modelAction(words(text), SALON).action).toBe(action);
  });
});
