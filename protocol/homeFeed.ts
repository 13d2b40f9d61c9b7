// The opening feed of the home screen ("发现"), first page, as the client asks for it: a list call
// without session headers, the same for every viewer. The service's page preloads this address, so
// the reply is on its way while the client's script still loads.
export const HOME_FIRST_PAGE = 'production/getProductionList?pageNum=1&pageSize=10&collectFlag=false&likedFlag=false&followFlag=false&isHome=true&userId=&type='
