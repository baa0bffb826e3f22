// Translation of chat lines.
import { obj, type Routes, str } from '../services';
import { type Lang, translate } from '../sim/phrasebook';

/**
 * The enum in the schema is what makes the Lang type true at run time: any other language code is
 * refused before translate is called.
 */
const routes: Routes = (app) => {
  app.post<{ Body: { text: string; to: Lang } }>(
    '/translate',
    {
      schema: {
        body: obj({ text: str(4000), to: { type: 'string', enum: ['en', 'es', 'pt', 'id'] } }, [
          'text',
          'to',
        ]),
      },
    },
    async (request) => ({ text: translate(request.body.text, request.body.to) }),
  );
};

export default routes;
