// Area "index": the home screen's summary and the enterprise directory.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Page, Spec } from './shapes';

const strings = Type.Array(Type.String());
const Skill = Type.Object({ id: Type.Integer(), title: Type.String(), mark: Type.String(), source: Type.String() });

export const index = {
  getHomepageData: operation(
    Type.Object({
      banner: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String(), url: Type.String() })),
      adv: Type.Array(Type.Object({ id: Type.Integer(), imgurl: Type.String(), url: Type.String(), title: Type.String() })),
      news: Page(Type.Object({ id: Type.Integer(), title: Type.String(), time: Type.String(), source: Type.String(), imageList: strings })),
      project: Page(Type.Object({ id: Type.Integer(), title: Type.String(), label: strings, description: Type.String(), enterprise: Type.String() })),
      // An offer without pictures has no `image` member: the screen shows the default logo.
      supply: Page(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          label: strings,
          enterprise: Type.String(),
          image: Type.Optional(strings),
          specs: Type.Array(Spec),
        }),
      ),
      makeover: Page(Skill),
      demand: Page(Skill),
      enterprise: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), logo_http: Type.String() })),
    }),
  ),
  // `scale` is a size condition's value, `category` an enterprise type id.
  getEnterpriseList: operation(
    Page(Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String(), des: Type.String() })),
    Type.Object({
      p: P.page(),
      w: P.keyword(),
      scale: P.text({ max: 100, trim: true, label: '企业规模' }),
      category: P.optionalInt({ label: '企业类型' }),
    }),
  ),
};
