// Area "enterprise": a directory entry's detail.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { ITEM_CARD } from './shapes';

export const enterprise = {
  getEnterpriseDetail: operation(
    Type.Object({
      id: Type.Integer(),
      company_name: Type.String(),
      company_image: Type.String(),
      company_label: Type.Array(Type.String()),
      company_description: Type.String(),
      company_address: Type.String(),
      company_phone: Type.String(),
      company_email: Type.String(),
      company_website: Type.String(),
      // Its items, of every kind.
      informa_list: Type.Array(Type.Object(ITEM_CARD)),
    }),
    Type.Object({ id: P.id('企业不存在', '企业编号') }),
  ),
};
